/*
 * Checks the content security policy sent with the app's pages, by injecting requests into two
 * Fastify instances that serve the same temporary folder, one without further origins and one with
 * two.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { registerStaticFiles } from './static_files';

describe('registerStaticFiles', () => {
  it('lets the app connect to the origins it is given besides its own, and to nothing else', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'talvory-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Talvory</title>');
    const plain = Fastify();
    const emulated = Fastify();
    await registerStaticFiles(plain, dist);
    await registerStaticFiles(emulated, dist, {
      connectTo: ['http://127.0.0.1:9099', 'http://127.0.0.1:8081'],
    });
    try {
      const policy = async (app: typeof plain, url: string) =>
        String((await app.inject({ url })).headers['content-security-policy']);
      // The closing semicolon matters: it proves that nothing follows 'self' in the directive.
      expect(await policy(plain, '/')).toContain("connect-src 'self';");
      // `/home` is no file and has no extension, so it is answered with index.html and must carry
      // the same policy.
      for (const url of ['/', '/home']) {
        const csp = await policy(emulated, url);
        expect(csp).toContain("connect-src 'self' http://127.0.0.1:9099 http://127.0.0.1:8081;");
        expect(csp).toContain("default-src 'self';");
      }
    } finally {
      await plain.close();
      await emulated.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
