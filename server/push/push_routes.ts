import type { FastifyInstance } from 'fastify';

/** Where the app reads the public key it subscribes with (the embedded backend's; a build names production's). */
export const PUSH_PUBLIC_KEY_PATH = '/__/push/public-key';

export function registerPushRoutes(app: FastifyInstance, publicKey: string): void {
  app.get(PUSH_PUBLIC_KEY_PATH, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('application/json; charset=utf-8').send({ publicKey }),
  );
}
