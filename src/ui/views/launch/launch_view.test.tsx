// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { preloadAccessLayer } from '../../../core/services/api_on_demand';
import type * as AccessLayerOnDemand from '../../../core/services/api_on_demand';
import { UserService } from '../../../core/services/user_service';
import { locator } from '../../../core/utils/locator';
import { appNavigator, fadeInArguments } from '../../navigation/app_navigator';
import { transitionMillis } from '../../navigation/navigator_view';
import { preloadSignedInPages, startHomeReads } from '../../on_demand/page_loaders';
import type * as PageLoaders from '../../on_demand/page_loaders';
import { LAUNCH_PROGRESS_DELAY_MS, LaunchView } from './launch_view';

vi.mock('../../../core/services/api_on_demand', async (original) => ({
  ...(await original<typeof AccessLayerOnDemand>()),
  preloadAccessLayer: vi.fn(),
}));

vi.mock('../../on_demand/page_loaders', async (original) => ({
  ...(await original<typeof PageLoaders>()),
  startHomeReads: vi.fn(async () => {}),
}));

describe('LaunchView', () => {
  // The home screen's code, which the launch decision waits for before going home, is in the cache already.
  beforeAll(() => preloadSignedInPages());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.mocked(preloadAccessLayer).mockClear();
    vi.mocked(startHomeReads).mockClear();
  });

  function answering(signedIn: boolean) {
    locator.reset();
    locator.registerLazySingleton(
      UserService,
      () =>
        ({ isAuthorized: async () => signedIn, getTokenClaims: async () => ({}) }) as unknown as UserService,
    );
  }

  // The access layer (the database client and the code that reads) is what the home screen needs first, and
  // what the e-mail step needs only at its first tap.
  it('asks for the access layer before going home', async () => {
    answering(true);
    const replace = vi.spyOn(appNavigator, 'replace').mockImplementation(async () => {
      expect(preloadAccessLayer).toHaveBeenCalledOnce();
      return undefined;
    });
    render(<LaunchView />);
    await vi.waitFor(() => expect(replace).toHaveBeenCalledExactlyOnceWith('/home', fadeInArguments));
  });

  // The home screen's first draw is a long task: its reads are on their way while it runs.
  it("starts the home screen's reads, then draws it in a later task", async () => {
    answering(true);
    const order: string[] = [];
    vi.mocked(startHomeReads).mockImplementationOnce(async () => {
      order.push('reads');
      setTimeout(() => order.push('the next task'), 0);
    });
    const replace = vi.spyOn(appNavigator, 'replace').mockImplementation(async () => {
      order.push('home');
      return undefined;
    });
    render(<LaunchView />);
    await vi.waitFor(() => expect(replace).toHaveBeenCalledOnce());
    expect(order).toEqual(['reads', 'the next task', 'home']);
  });

  it('asks for the access layer only once the e-mail step has faded in', async () => {
    vi.useFakeTimers();
    answering(false);
    const replace = vi.spyOn(appNavigator, 'replace').mockResolvedValue(undefined);
    render(<LaunchView />);
    await act(async () => {});
    expect(replace).toHaveBeenCalledExactlyOnceWith('/auth', fadeInArguments);
    expect(startHomeReads).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(transitionMillis - 1));
    expect(preloadAccessLayer).not.toHaveBeenCalled();
    // The step's first frame is at most a frame's wait away (the paint), then its fade runs.
    act(() => vi.advanceTimersByTime(200));
    expect(preloadAccessLayer).toHaveBeenCalledOnce();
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
    // Home is drawn a task after its reads have been started.
    await act(() => vi.advanceTimersByTimeAsync(0));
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
