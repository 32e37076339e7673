import { Api, DocumentNotFoundException } from './api';
import { getBackend, initializeBackend } from './backend';
import { admitUsers, GROUP, seedContent, startTestServer, type TestServer } from './test_backend';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  seedContent(server);
  admitUsers(server.store, [{ email: 'kim@example.com', fullName: 'Kim', group: GROUP }]);
});
afterAll(() => server.close());

describe('initializeBackend', () => {
  it('connects the app’s one backend to the embedded server, where the access layer finds it', async () => {
    expect(() => getBackend()).toThrow(/not been initialised/);
    const config = { kind: 'embedded', projectId: server.projectId, origin: server.url } as const;
    const backend = await initializeBackend(config, { persistence: 'memory' });
    expect(await initializeBackend(config)).toBe(backend);
    expect(getBackend()).toBe(backend);
    expect(backend.auth.currentUser).toBeNull();

    const api = new Api({ readTimeoutMs: 5000 });
    expect((await api.getUserAdminRecord('kim@example.com')).fullName).toBe('Kim');
    await expect(api.getUserAdminRecord('someone@example.com')).rejects.toBeInstanceOf(
      DocumentNotFoundException,
    );
    api.writeQueue.dispose();
  });
});
