// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorView, loadFailedText, offlineText } from './error_view';

describe('ErrorView', () => {
  it('shows the fixed texts and runs the action once per press of "Try Again"', async () => {
    const onTryAgain = vi.fn();
    render(<ErrorView onTryAgain={onTryAgain} />);
    expect(
      screen.getByText('Could not load data.\nPlease make sure you have an active internet connection.', {
        // The default normalizer collapses whitespace in the rendered text, so the line break in
        // the expected string would never match.
        normalizer: (text) => text,
      }),
    ).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Try Again' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onTryAgain).toHaveBeenCalledTimes(2);
  });

  it('says it is offline while the browser has no network, and retries by itself when it returns', () => {
    // Put in place before the render, because the view reads the connection state while it
    // renders.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const onTryAgain = vi.fn();
    render(<ErrorView onTryAgain={onTryAgain} />);
    // `textContent` keeps the line break that both texts hold, so they can be compared whole.
    const text = () => screen.getByRole('alert').querySelector('p')?.textContent;
    expect(text()).toBe(offlineText);
    onLine.mockReturnValue(true);
    // The getter is switched first, since this event makes the view read it again; `act` flushes
    // the re-render before the text is checked.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(onTryAgain).toHaveBeenCalledTimes(1);
    expect(text()).toBe(loadFailedText);
    onLine.mockRestore();
  });
});
