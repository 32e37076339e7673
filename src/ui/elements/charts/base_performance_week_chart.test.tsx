// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TeamPerformanceEntry } from '../../../core/models/team_performance';
import { ActionPerformanceWeekChart } from './action_performance_week_chart';
import type { BarGroup } from './bar_group';
import { TeamPerformanceWeekChart } from './team_performance_week_chart';
import type { WeekBarChartProps } from './week_bar_chart';

// The bars are listed as text, so these tests read the week's figures rather than the drawing.
vi.mock('./week_bar_chart', () => ({
  // Mocked as `default` because the base chart takes the default export. Each item reads
  // total/done/missed, followed by the tooltip text when the chart passes one.
  default: ({ barGroups, maxY, tooltipText }: WeekBarChartProps) => (
    <ol data-testid="bars" data-max-y={maxY}>
      {barGroups.map((g: BarGroup) => (
        <li key={g.x}>{`${g.total}/${g.done}/${g.missed}${tooltipText ? ` ${tooltipText(g.x)}` : ''}`}</li>
      ))}
    </ol>
  ),
}));

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}
/**
 * Lets a test choose when a load finishes. The promise executor runs synchronously, so `resolve`
 * is already assigned when the object is returned.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Sunday 27 October 2024, late in the evening, after the clocks went back.
const now = () => new Date(2024, 9, 27, 23, 30);
const title = () => document.querySelector('[data-week-title]')?.textContent;
const bars = async () => (await screen.findByTestId('bars')).querySelectorAll('li');

describe('the week charts', () => {
  it('open on the current week with both arrows off until it loads, then step back and forward by calendar week', async () => {
    const calls: [Date, Date][] = [];
    const pending: Deferred<TeamPerformanceEntry[]>[] = [];
    const getTeamPerformance = (from: Date, to: Date) => {
      // Every requested range is kept with its pending promise at the same index, so `calls[1]`
      // and `pending[1]` belong to the same load.
      calls.push([from, to]);
      const d = deferred<TeamPerformanceEntry[]>();
      pending.push(d);
      return d.promise;
    };
    render(<TeamPerformanceWeekChart getTeamPerformance={getTeamPerformance} now={now} />);
    const back = screen.getByRole('button', { name: 'Previous week' });
    const forward = screen.getByRole('button', { name: 'Next week' });

    expect(title()).toBe('21 Oct - 27 Oct');
    // The range ends at Monday's midnight, which is exclusive, so it reads 28 October while the
    // title stops at the 27th.
    expect(calls[0]).toEqual([new Date(2024, 9, 21), new Date(2024, 9, 28)]);
    expect(back).toBeDisabled();
    expect(forward).toBeDisabled();

    // `act` lets the promise callback and the state updates it causes finish before the arrows are
    // checked.
    await act(async () =>
      pending[0]!.resolve([
        new TeamPerformanceEntry({ date: new Date(2024, 9, 23), count: 4, done: 0.5, missed: 0.25 }),
      ]),
    );
    expect(back).toBeEnabled();
    // Loading is over, but this is already the current week, so there is nothing later to step to.
    expect(forward).toBeDisabled();
    // Index 2 is Wednesday, the weekday of 23 October. Done and missed are shares here, so the
    // bar's total is 1.
    expect([...(await bars())].map((li) => li.textContent)[2]).toBe('1/0.5/0.25 4 participants');
    expect((await bars())[0]?.textContent).toBe('1/0/0 No participants');

    await userEvent.click(back);
    expect(title()).toBe('14 Oct - 20 Oct');
    expect(calls[1]).toEqual([new Date(2024, 9, 14), new Date(2024, 9, 21)]);
    // A switch starts a new load, which turns the arrows off again until `pending[1]` resolves.
    expect(back).toBeDisabled();
    await act(async () => pending[1]!.resolve([]));
    expect(forward).toBeEnabled();

    await userEvent.click(forward);
    await act(async () => pending[2]!.resolve([]));
    expect(title()).toBe('21 Oct - 27 Oct');
    expect(forward).toBeDisabled();
    // Coming back to a week asks for it again; the first result is not reused.
    expect(calls[2]).toEqual([new Date(2024, 9, 21), new Date(2024, 9, 28)]);
  });

  it('show the whole week empty while it loads and drop a result that arrives after the chart is gone', async () => {
    const d = deferred<never[]>();
    const getDayLogs = vi.fn(() => d.promise);
    const view = render(<ActionPerformanceWeekChart getDayLogs={getDayLogs} now={now} />);
    // The load is still pending, so these are the shared empty bars. No tooltip text follows, as
    // the action chart passes none.
    expect([...(await bars())].every((li) => li.textContent === '1/0/0')).toBe(true);
    view.unmount();
    // Resolving after the unmount runs the load's callback, which returns early because the chart
    // is marked as gone.
    await act(async () => d.resolve([]));
    expect(getDayLogs).toHaveBeenCalledTimes(1);
  });

  it('stay on the empty bars with both arrows off when a week fails to load', async () => {
    render(<ActionPerformanceWeekChart getDayLogs={() => Promise.reject(new Error('offline'))} now={now} />);
    // An empty `act` gives the rejection time to reach its handler before the checks.
    await act(async () => {});
    // A failed load leaves the loading flag set, and that flag is what holds both arrows off.
    expect(screen.getByRole('button', { name: 'Previous week' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next week' })).toBeDisabled();
    expect([...(await bars())].every((li) => li.textContent === '1/0/0')).toBe(true);
  });
});
