// @vitest-environment jsdom
import { lockPortrait, setLightStatusBar } from './system_chrome';

describe('system chrome', () => {
  it('sets the light status bar meta tags once, however often it is asked', () => {
    setLightStatusBar(document);
    // The second call finds each tag by its name and only rewrites its content, so no tag is
    // added.
    setLightStatusBar(document);
    expect(document.head.querySelectorAll('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveLength(
      1,
    );
    expect(
      document.head.querySelector<HTMLMetaElement>('meta[name="apple-mobile-web-app-status-bar-style"]')
        ?.content,
    ).toBe('black-translucent');
    expect(document.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#459292');
  });

  it('completes when the browser refuses or never answers the orientation lock', async () => {
    // The clock is faked so that the wait for an unanswered lock takes no real time.
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the race inside `lockPortrait`.
    const never = {
      screen: { orientation: { lock: () => new Promise<void>(() => {}) } },
    } as unknown as Window;
    const refused = {
      screen: { orientation: { lock: () => Promise.reject(new Error('not allowed')) } },
    } as unknown as Window;
    const waiting = lockPortrait(never);
    // 600 ms is just past the 500 ms limit.
    await vi.advanceTimersByTimeAsync(600);
    await expect(waiting).resolves.toBeUndefined();
    // No clock advance is needed here: the refusal is caught and ends the race by itself.
    await expect(lockPortrait(refused)).resolves.toBeUndefined();
    vi.useRealTimers();
  });
});
