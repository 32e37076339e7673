// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Snackbar } from './snackbar';

// Must run before the bar is rendered, so that its timeouts are fake ones. The faked clock also
// drives `Date.now`, from which the bar works out the time left after a pause.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Wrapped in `act` so that state changes made by a timer are on screen before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('Snackbar', () => {
  it('reads its message out as an alert and asks to close after four seconds', () => {
    const onClose = vi.fn();
    render(<Snackbar message="The password is invalid." messageKey={1} onClose={onClose} />);
    expect(screen.getByRole('alert')).toHaveTextContent('The password is invalid.');
    // 3990 ms and then 20 more step across the limit of 4000.
    advance(3990);
    expect(onClose).not.toHaveBeenCalled();
    advance(20);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('keeps the message while the window is in the background, and gives it time again on return', () => {
    const onClose = vi.fn();
    render(<Snackbar message="Saved" messageKey={1} onClose={onClose} />);
    // Leaves 500 ms. The return raises that to half the full time, 2000 ms, which the steps of
    // 1990 and 20 then cross.
    advance(3500);
    act(() => void window.dispatchEvent(new Event('blur')));
    advance(60_000);
    expect(onClose).not.toHaveBeenCalled();
    act(() => void window.dispatchEvent(new Event('focus')));
    advance(1990);
    expect(onClose).not.toHaveBeenCalled();
    advance(20);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes on Escape', () => {
    const onClose = vi.fn();
    render(<Snackbar message="Saved" messageKey={1} onClose={onClose} />);
    // Sent to the document, since the bar listens there and needs no focus.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a new message for its full time, and leaves the screen once closed', () => {
    const onClose = vi.fn();
    const { rerender } = render(<Snackbar message="First" messageKey={1} onClose={onClose} />);
    advance(3000);
    rerender(<Snackbar message="Second" messageKey={2} onClose={onClose} />);
    // 6000 ms in total, past the first message's limit, but the second has had only 3000.
    advance(3000);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
    advance(1000);
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<Snackbar message={null} messageKey={2} onClose={onClose} />);
    // The last message stays while the bar shrinks away.
    expect(screen.getByRole('alert')).toHaveTextContent('Second');
    // Just longer than the 195 ms after which the hidden message is dropped.
    advance(200);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
