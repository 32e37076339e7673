/*
 * Checks that `loadApi` and `setupSignedInLocator` end up with the same `Api` instance in the
 * locator, whichever runs first.
 */
import { locator } from '../utils/locator';
import { setupSignedInLocator } from '../../signed_in_locator';
import { Api } from './api';
import { loadApi } from './api_on_demand';

// One access layer per page, whichever asks first: two would mean two write queues sending the same marks.
describe('loadApi', () => {
  afterEach(() => locator.reset());

  it('registers the access layer on first request and gives that one every time after', async () => {
    expect(locator.isRegistered(Api)).toBe(false);
    // Neither call waits for the other, so both can be importing the module at once; the
    // registration check after the import keeps the second from registering again.
    const [first, second] = await Promise.all([loadApi(), loadApi()]);
    expect(first).toBeInstanceOf(Api);
    expect(second).toBe(first);
    expect(await loadApi()).toBe(first);
    expect(locator.get(Api)).toBe(first);
    setupSignedInLocator();
    expect(locator.get(Api)).toBe(first);
  });

  it('gives the one the signed-in screens registered when their code came first', async () => {
    setupSignedInLocator();
    const registered = locator.get(Api);
    expect(await loadApi()).toBe(registered);
  });
});
