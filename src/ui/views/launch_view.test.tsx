// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { UserService } from '../../core/services/user_service';
import { locator } from '../../core/utils/locator';
import { appNavigator, fadeInArguments } from '../app_navigator';
import { preloadSignedInPages } from '../page_loaders';
import { LAUNCH_PROGRESS_DELAY_MS, LaunchView } from './launch_view';

describe('LaunchView', () => {
  // The home screen's code, which the launch decision waits for before going home, is in the cache already.
  beforeAll(() => preloadSignedInPages());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('stays empty while the answer is quick, shows progress while it is slow, then fades to the answer', async () => {
    vi.useFakeTimers();
    let answer!: (signedIn: boolean) => void;
    locator.reset();
    locator.registerLazySingleton(
      UserService,
      () =>
        ({
          isAuthorized: () => new Promise<boolean>((r) => (answer = r)),
          getTokenClaims: async () => ({}),
        }) as unknown as UserService,
    );
    const replace = vi.spyOn(appNavigator, 'replace').mockResolvedValue(undefined);
    render(<LaunchView />);

    act(() => vi.advanceTimersByTime(LAUNCH_PROGRESS_DELAY_MS - 1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    await act(async () => answer(true));
    expect(replace).toHaveBeenCalledExactlyOnceWith('/home', fadeInArguments);
  });

  // Coaches and administrators land in the console: at the console address they opened, at home when they
  // reloaded home; members land at home whatever the address.
  it.each([
    [{}, '/coach/people', '/home'],
    [{ role: 'member' }, '/coach', '/home'],
    [{ role: 'coach', coachedGroupIds: ['g'] }, '/', '/coach'],
    [{ role: 'coach', coachedGroupIds: ['g'] }, '/coach/actions', '/coach/actions'],
    [{ role: 'admin' }, '/home', '/home'],
  ])('with claims %j at %s, goes to %s', async (claims, path, target) => {
    window.history.replaceState(null, '', path);
    locator.reset();
    locator.registerLazySingleton(
      UserService,
      () =>
        ({ isAuthorized: async () => true, getTokenClaims: async () => claims }) as unknown as UserService,
    );
    const replace = vi.spyOn(appNavigator, 'replace').mockResolvedValue(undefined);
    render(<LaunchView />);
    // A coach's landing fetches the console's code first, which takes a while in a test's DOM.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith(target, fadeInArguments), {
      timeout: 15_000,
    });
  });
});
