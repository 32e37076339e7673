// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { TrackerAction } from '../../../core/models/tracker_action';
import { ScheduleInfo, UserProfile } from '../../../core/models/user';
import { timestampFromDate } from '../../../core/utils/dates';
import { appNavigator, RouteEntryContext, type RouteEntry } from '../../navigation/app_navigator';
import { SuggestedActionsView } from './suggested_actions_view';
import { SuggestedActionsViewArguments } from './suggested_actions_view_arguments';

/**
 * Only the presence of a period start matters to the title; the date itself is arbitrary.
 */
const profile = (stored: boolean) =>
  new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Ada Lovelace',
    email: 'ada@example.com',
    groupReference: null,
    scheduleInfo: stored ? new ScheduleInfo({ periodStart: timestampFromDate(new Date(2024, 2, 1)) }) : null,
  });
/**
 * Deliberately out of step with their `order` values, 2 before 1, so a screen that sorted them
 * would fail. The first one's padding is there for the trimming check.
 */
const actions = [
  new TrackerAction({
    id: 'b',
    order: 2,
    title: '\n  Second  ',
    description: '  Said second. \n',
    doAction: false,
  }),
  new TrackerAction({ id: 'a', order: 1, title: 'First', description: 'Said first.', doAction: true }),
];

/**
 * Supplies the route entry through the context, so no navigation is needed to reach the screen;
 * undefined arguments stand for a reload.
 */
function show(args: SuggestedActionsViewArguments | undefined) {
  const entry = {
    key: 'k',
    name: '/suggested_actions',
    arguments: args,
    route: { page: null, transition: 'standard' },
    entered: true,
  } satisfies RouteEntry;
  return render(
    <RouteEntryContext.Provider value={entry}>
      <SuggestedActionsView />
    </RouteEntryContext.Provider>,
  );
}

// `appNavigator` is shared by the tests, so a replaced `pop` or `replace` would otherwise carry
// over into the next one.
afterEach(() => vi.restoreAllMocks());

describe('SuggestedActionsView', () => {
  it.each([
    [false, 'Suggested Actions'],
    [true, 'Your next actions'],
  ])('with a stored period %s the title is "%s"', (stored, title) => {
    show(new SuggestedActionsViewArguments(profile(stored), actions));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
  });

  it('lists the actions in the order given, trimmed, each marked by its flag, under the header', () => {
    show(new SuggestedActionsViewArguments(profile(false), actions));
    expect(
      screen.getByText(/^Please make sure you consistently practice all the actions/),
    ).toBeInTheDocument();
    const cards = screen.getAllByTestId('suggestedActionCard');
    // Material UI draws `subtitle1` as an h6 and `body2` as a p. The raw `textContent` is compared
    // because `toHaveTextContent` normalises whitespace and would hide missing trimming.
    expect(cards.map((card) => card.querySelector('h6')?.textContent)).toEqual(['Second', 'First']);
    expect(cards[0]!.querySelector('p')?.textContent).toBe('Said second.');
    expect(
      cards.map((card) => card.querySelector('[data-testid="actionStrip"]')?.getAttribute('data-do-action')),
    ).toEqual(['false', 'true']);
  });

  it('an empty list shows the header only; Continue closes the screen with true', () => {
    // Stubbed so that Continue is only recorded and the shared navigator's pages stay untouched.
    const pop = vi.spyOn(appNavigator, 'pop').mockImplementation(() => {});
    show(new SuggestedActionsViewArguments(profile(true), []));
    expect(screen.queryAllByTestId('suggestedActionCard')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(pop).toHaveBeenCalledWith(true);
  });

  it('opened without its arguments (a reload), it returns to home', () => {
    const replace = vi.spyOn(appNavigator, 'replace').mockResolvedValue(undefined);
    show(undefined);
    // No waiting is needed: `render` runs inside `act`, which flushes the effect that calls
    // `replace`.
    expect(replace).toHaveBeenCalledWith('/home');
  });
});
