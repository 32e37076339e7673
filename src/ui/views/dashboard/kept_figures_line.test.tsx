// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { KeptFiguresLine, keptFiguresText } from './kept_figures_line';

describe('KeptFiguresLine', () => {
  // Months count from 0, so 10 is November. The fixed moment makes 14:05 on the 16th "today"
  // whatever the clock says.
  const now = new Date(2026, 10, 16, 15, 30);
  // Formats with the same options as the code under test, so the expected text holds in any locale
  // and time zone.
  const at = (date: Date) => date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });

  it.each([
    ['read today', new Date(2026, 10, 16, 14, 5), `Figures as read at ${at(new Date(2026, 10, 16, 14, 5))}`],
    [
      'read on an earlier day',
      new Date(2026, 10, 14, 9, 0),
      `Figures as read on ${new Date(2026, 10, 14).toLocaleDateString(undefined, { day: 'numeric', month: 'short' })}, ${at(new Date(2026, 10, 14, 9, 0))}`,
    ],
    ['kept by an older version, without its time', null, 'Figures as last read'],
  ])('says when figures %s were read', (_what, readAt, text) => {
    expect(keptFiguresText(readAt, now)).toBe(text);
  });

  it('reads the figures again once the network is back', () => {
    const onRefresh = vi.fn();
    render(<KeptFiguresLine readAt={now} onRefresh={onRefresh} />);
    // Matched by its beginning only: the component compares `readAt` with the real clock, so
    // either wording may follow.
    expect(screen.getByRole('status')).toHaveTextContent(/^Figures as read /);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
