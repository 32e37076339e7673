/*
 * Runs against each engine under test and checks that `Api` and `UserService` work through the
 * `Backend` registered in the locator. Neither is handed a database or an auth client, so a
 * sign-up made by one must show both on `backend.auth` and in what the other may read.
 */
import { deleteApp } from 'firebase/app';
import { enginesUnderTest } from '../../../server/testing/engine_client';
import {
  contentDocuments,
  GROUP,
  PASSWORD,
  startServicesBackend,
  type ServicesBackend,
} from '../../../testing/services_backend';
import { registerAnalytics } from '../../../testing/analytics';
import { locator } from '../utils/locator';
import { Api, DocumentNotFoundException } from './api';
import { Backend, createBackend } from './backend';
import { UserService } from './user_service';

describe.each(enginesUnderTest())('the locator’s backend on the %s engine', (engine) => {
  let server: ServicesBackend;
  const email = 'backend-kim@example.com';
  beforeAll(async () => {
    server = await startServicesBackend(engine);
    await server.seed(contentDocuments());
    await server.admit([{ email, fullName: 'Kim', group: GROUP }]);
  });
  afterAll(() => server.close());

  it('is the one the access layer and the account service use', async () => {
    locator.reset();
    const backend = createBackend(server.config, { persistence: 'memory' });
    locator.registerLazySingleton(Backend, () => backend);
    registerAnalytics();
    const api = new Api({ readTimeoutMs: 5000 });
    const users = new UserService({ api });
    try {
      expect(backend.auth.currentUser).toBeNull();
      // Read while still signed out: the admin record exists before the account does, and `signUp`
      // needs it.
      const record = await api.getUserAdminRecord(email);
      expect(record.fullName).toBe('Kim');
      await expect(api.getUserAdminRecord('backend-someone@example.com')).rejects.toBeInstanceOf(
        DocumentNotFoundException,
      );

      // Signed up through the account service, the access layer reads as that person: the profile is theirs alone.
      await users.signUp(record, PASSWORD);
      expect(backend.auth.currentUser?.email).toBe(email);
      expect((await api.getUserProfile(users.uid)).fullName).toBe('Kim');
    } finally {
      api.writeQueue.dispose();
      // The backend was made without a name and so holds the default app; deleting it lets the
      // next engine's run create its own.
      await deleteApp(backend.app);
      locator.reset();
    }
  });
});
