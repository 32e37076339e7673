// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorView, loadFailedText, offlineText } from './error_view';
import { RETRY_FIRST_MS, RETRY_LAST_MS } from './retry_by_itself';

describe('ErrorView', () => {
  it('shows the fixed texts and runs the action once per press of "Try Again"', async () => {
    const onTryAgain = vi.fn();
    // Without retries of its own: a press that takes over a second (a busy machine) would meet one.
    render(<ErrorView onTryAgain={onTryAgain} retriesWhileDown={false} />);
    expect(
      screen.getByText('Could not load data.\nPlease make sure you have an active internet connection.', {
        // The default normalizer collapses whitespace in the rendered text, so the line break in
        // the expected string would never match; this one leaves the text as it is.
        normalizer: (text) => text,
      }),
    ).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Try Again' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onTryAgain).toHaveBeenCalledTimes(2);
  });

  it('says it is offline while the browser has no network, and retries by itself when it returns', () => {
    // Mocked before the render, because the view reads `navigator.onLine` while it draws.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const onTryAgain = vi.fn();
    render(<ErrorView onTryAgain={onTryAgain} />);
    const text = () => screen.getByRole('alert').querySelector('p')?.textContent;
    expect(text()).toBe(offlineText);
    // Set before the event: `online` makes the view read the value again, and the same event
    // triggers the retry.
    onLine.mockReturnValue(true);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(onTryAgain).toHaveBeenCalledTimes(1);
    expect(text()).toBe(loadFailedText);
    onLine.mockRestore();
  });

  describe('while the server does not answer', () => {
    let visibility: DocumentVisibilityState = 'visible';
    beforeEach(() => {
      // The fake clock also drives `Date.now()`, by which the hook judges how long ago the last
      // retry was.
      vi.useFakeTimers();
      // A quiet longer than the last pause: what an earlier test left starts from the first pause again.
      vi.advanceTimersByTime(3 * RETRY_LAST_MS);
      visibility = 'visible';
      // The getter reads the variable at each call, so `showAgain` can change the state without a
      // new spy.
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    });
    afterEach(() => {
      vi.useRealTimers();
      // Also undoes the `onLine` spy that a test below leaves in place.
      vi.restoreAllMocks();
    });
    const showAgain = (state: DocumentVisibilityState) => {
      visibility = state;
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    /** How many retries came in each of `pauses` (ms) of time passing. */
    const retriesOver = (onTryAgain: ReturnType<typeof vi.fn>, pauses: number[]) =>
      pauses.map((ms) => {
        // Counts only the calls of this step. The steps run in order on one clock, so `[999, 1]`
        // checks that nothing comes before 1000 ms and one retry comes exactly then.
        const before = onTryAgain.mock.calls.length;
        act(() => void vi.advanceTimersByTime(ms));
        return onTryAgain.mock.calls.length - before;
      });

    it('retries by itself after pauses that double up to the last, also when each failure draws it anew', () => {
      const onTryAgain = vi.fn();
      const first = render(<ErrorView onTryAgain={onTryAgain} />);
      expect(retriesOver(onTryAgain, [RETRY_FIRST_MS - 1, 1])).toEqual([0, 1]);
      // The retry failed and the screen drew the view again: the pause goes on growing.
      first.unmount();
      const again = render(<ErrorView onTryAgain={onTryAgain} />);
      // The count of failures lives in the module, not in the component, so the new view waits
      // 2000 ms rather than 1000.
      expect(retriesOver(onTryAgain, [2 * RETRY_FIRST_MS - 1, 1])).toEqual([0, 1]);
      // Where the view stays, too.
      for (const pause of [4, 8, 16].map((n) => n * RETRY_FIRST_MS))
        expect(retriesOver(onTryAgain, [pause - 1, 1])).toEqual([0, 1]);
      // After five failures doubling would give 32 000 ms; the cap holds it at 30 000, and the
      // pause after it is the same.
      expect(retriesOver(onTryAgain, [RETRY_LAST_MS - 1, 1, RETRY_LAST_MS])).toEqual([0, 1, 1]);
      again.unmount();
      // Unmounting clears the pending timer, so even five of the longest pauses bring no retry.
      expect(retriesOver(onTryAgain, [5 * RETRY_LAST_MS])).toEqual([0]);
    });

    it('waits while the page is hidden or the phone offline, and retries at once when shown or back online', () => {
      const onTryAgain = vi.fn();
      render(<ErrorView onTryAgain={onTryAgain} />);
      showAgain('hidden');
      expect(retriesOver(onTryAgain, [3 * RETRY_LAST_MS])).toEqual([0]);
      showAgain('visible');
      expect(onTryAgain).toHaveBeenCalledTimes(1);

      const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
      // The event is what stops the timer already running; the mocked `onLine` alone is read only
      // when a pause is scheduled.
      act(() => void window.dispatchEvent(new Event('offline')));
      expect(retriesOver(onTryAgain, [3 * RETRY_LAST_MS])).toEqual([0]);
      onLine.mockReturnValue(true);
      act(() => void window.dispatchEvent(new Event('online')));
      expect(onTryAgain).toHaveBeenCalledTimes(2);
    });

    it('does not retry a failed submission by itself, but for the network coming back', () => {
      const onTryAgain = vi.fn();
      render(<ErrorView message="Refused." onTryAgain={onTryAgain} retriesWhileDown={false} />);
      // With `retriesWhileDown` false no timer is ever set and a visibility change is ignored, but
      // the `online` listener is added all the same.
      expect(retriesOver(onTryAgain, [3 * RETRY_LAST_MS])).toEqual([0]);
      showAgain('hidden');
      showAgain('visible');
      expect(onTryAgain).not.toHaveBeenCalled();
      act(() => void window.dispatchEvent(new Event('online')));
      expect(onTryAgain).toHaveBeenCalledTimes(1);
    });
  });
});
