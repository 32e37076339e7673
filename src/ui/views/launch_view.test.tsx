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
      () => ({ isAuthorized: () => new Promise<boolean>((r) => (answer = r)) }) as unknown as UserService,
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
});
