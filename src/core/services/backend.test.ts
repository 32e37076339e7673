import { deleteApp } from 'firebase/app';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  contentDocuments,
  GROUP,
  startServicesBackend,
  type ServicesBackend,
} from '../../../testing/services_backend';

describe.each(enginesUnderTest())('initializeBackend on the %s engine', (engine) => {
  let server: ServicesBackend;
  const email = 'backend-kim@example.com';
  beforeAll(async () => {
    server = await startServicesBackend(engine);
    await server.seed(contentDocuments());
    await server.admit([{ email, fullName: 'Kim', group: GROUP }]);
  });
  afterAll(() => server.close());

  it('connects the app’s one backend to the server, where the access layer finds it', async () => {
    // The app's one backend lives in its module: a fresh module for each engine, and the default app let go after.
    vi.resetModules();
    const { getBackend, initializeBackend } = await import('./backend');
    const { Api, DocumentNotFoundException } = await import('./api');
    expect(() => getBackend()).toThrow(/not been initialised/);
    const backend = await initializeBackend(server.config, { persistence: 'memory' });
    const api = new Api({ readTimeoutMs: 5000 });
    try {
      expect(await initializeBackend(server.config)).toBe(backend);
      expect(getBackend()).toBe(backend);
      expect(backend.auth.currentUser).toBeNull();

      expect((await api.getUserAdminRecord(email)).fullName).toBe('Kim');
      await expect(api.getUserAdminRecord('backend-someone@example.com')).rejects.toBeInstanceOf(
        DocumentNotFoundException,
      );
    } finally {
      api.writeQueue.dispose();
      await deleteApp(backend.app);
    }
  });
});
