import type { FastifyRequest } from 'fastify';

/**
 * Requests whose route has itself waited, after its last read or write, until the store settled. The hook that
 * holds back every other answer does not wait for them again: by then the store may be syncing the next turns'
 * commits, which such an answer does not depend on, and it would be held back by a whole further sync.
 */
const settled = new WeakSet<FastifyRequest>();

export function markSettled(request: FastifyRequest): void {
  settled.add(request);
}

export function isSettled(request: FastifyRequest): boolean {
  return settled.has(request);
}
