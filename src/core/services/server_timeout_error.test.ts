/*
 * Checks both ways withDeadline can end: with its own ServerTimeoutError, or with the outcome of
 * the work passed through unchanged.
 */
import { ServerTimeoutError, withDeadline } from './server_timeout_error';

describe('withDeadline', () => {
  it('fails with a clear error when the work does not settle in time', async () => {
    // Never settles, so only the 30 ms timer can end the wait.
    const never = new Promise<never>(() => {});
    const error = await withDeadline('getLatestDayLog', 30, () => never).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerTimeoutError);
    expect(error).toMatchObject({ code: 'deadline-exceeded', operation: 'getLatestDayLog' });
  });

  it('passes on the answer or the error of work that settles in time', async () => {
    await expect(withDeadline('read', 1000, () => Promise.resolve(7))).resolves.toBe(7);
    const refused = Object.assign(new Error('refused'), { code: 'permission-denied' });
    // toBe compares identity, so the error must arrive unwrapped.
    await expect(withDeadline('read', 1000, () => Promise.reject(refused))).rejects.toBe(refused);
  });
});
