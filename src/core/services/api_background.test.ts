/*
 * Checks when two of the access layer's operations leave. The help questions and the last-active
 * write wait for the promise handed to `holdBackgroundUntil`, and leave once it settles, even by
 * rejecting; with no such promise they leave at once.
 */
import { UserProfile } from '../models/user';
import { Api } from './api';
import { OfflineError } from './offline_error';

const profile = new UserProfile({
  uid: 'u1',
  timeCreated: null,
  fullName: 'Ada Lovelace',
  email: 'ada@example.com',
  groupReference: null,
});

// Offline, every read fails at once without a database: when it fails shows when it went.
const offlineApi = () =>
  new Api({
    db: () => {
      throw new Error('no database in this test');
    },
    isOffline: () => true,
  });

/**
 * A zero timeout fires after the promise callbacks already queued, so a rejection that is due has
 * reached its handler by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the operations no screen waits for at start', () => {
  it.each([
    ['the help questions', (api: Api) => api.getFrequentlyAskedQuestions()],
    ['the last-active time', (api: Api) => api.setUserLastTimeActive(profile, '9:00 AM, Mar 10, 2024')],
  ])('%s go once the moment they are held for has settled, even as a failure', async (_name, operation) => {
    const api = offlineApi();
    let fail: (error: Error) => void = () => {};
    api.holdBackgroundUntil(new Promise((_resolve, reject) => (fail = reject)));
    let outcome: unknown = 'pending';
    // The handler is attached before the hold ends, so the later rejection is caught here, and
    // 'pending' afterwards means the operation has not settled.
    operation(api).catch((error: unknown) => (outcome = error));
    // The tracker's reads are not held.
    await expect(api.getTrackerActions()).rejects.toBeInstanceOf(OfflineError);
    await flush();
    expect(outcome).toBe('pending');
    fail(new Error('a start read failed'));
    await flush();
    expect(outcome).toBeInstanceOf(OfflineError);
  });

  it('go at once when nothing holds them', async () => {
    await expect(offlineApi().getFrequentlyAskedQuestions()).rejects.toBeInstanceOf(OfflineError);
  });
});
