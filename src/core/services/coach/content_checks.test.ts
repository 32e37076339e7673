/*
 * Runs the edit checks against a small store of two actions and two schedules. One sound schedule
 * is the base, and each failing case replaces one property of it, so a reported problem can be
 * traced to that change. The expectations compare field paths inside the edited document, since
 * the check functions have already cut off the place prefix.
 */
import { ActionRecord, ScheduleRecord } from '../../models/coach_records';
import { checkAction, checkFaq, checkSchedule, type ScheduleEdit } from './content_checks';

/**
 * The two ids play different parts: checkAction leaves the edited record out by its record id,
 * while the periods of a schedule name the action's own id.
 */
const action = (recordId: string, id: string) =>
  new ActionRecord(recordId, {
    id,
    title: `Title ${id}`,
    description: 'd',
    doAction: true,
    behavior: 'b',
    benchmarkLevel: 80,
    order: 1,
  });
const actions = [action('a1', 'greet'), action('a2', 'ask')];
const schedules = [
  new ScheduleRecord('s1', 'harbour', 'Harbour', 3, 80, [], []),
  new ScheduleRecord('s2', 'river', 'River', 3, 80, [], []),
];
const good: ScheduleEdit = {
  title: 'Harbour plan',
  customerInteractionsGoal: 3,
  frontlineBenchmark: 80,
  periods: [
    { periodStart: '2026-09-01', actionIds: ['greet'] },
    { periodStart: '2026-10-01', actionIds: ['greet', 'ask'] },
  ],
  missReasons: [],
};

describe('checkSchedule, with the content command’s validator', () => {
  it('finds nothing wrong with a sound schedule', () => {
    // The stored schedules include s1 itself, because checkSchedule passes them all on, so an
    // existing schedule must not clash with its own record.
    expect(checkSchedule('s1', 'harbour', good, actions, schedules)).toEqual([]);
  });

  it.each<[string, Partial<ScheduleEdit>, string, RegExp]>([
    ['a goal below 1', { customerInteractionsGoal: 0 }, 'customerInteractionsGoal', /at least 1/],
    [
      'a goal that is not a whole number',
      { customerInteractionsGoal: 2.5 },
      'customerInteractionsGoal',
      /integer/,
    ],
    ['a benchmark written as a share', { frontlineBenchmark: 0.8 }, 'frontlineBenchmark', /percentage/],
    [
      'an action no one has',
      { periods: [{ periodStart: '2026-09-01', actionIds: ['wave'] }] },
      'schedule[0].periodActions[0].action',
      /no action has the id "wave"/,
    ],
    [
      'a period with no actions',
      { periods: [{ periodStart: '2026-09-01', actionIds: [] }] },
      'schedule[0].periodActions',
      /no actions/,
    ],
    [
      'a date that does not exist',
      { periods: [{ periodStart: '2026-02-30', actionIds: ['greet'] }] },
      'schedule[0].periodStart',
      /ISO-8601/,
    ],
    [
      'periods out of order',
      { periods: [good.periods[1]!, good.periods[0]!] },
      'schedule[1].periodStart',
      /later than the start of the period before/,
    ],
    ['no period at all', { periods: [] }, 'schedule', /no periods/],
  ])('places %s at its field', (_case, change, field, message) => {
    // The spread is shallow: a case that gives periods replaces the whole list. Filtering by field
    // lets a change cause problems elsewhere too, but exactly one must sit at the expected field.
    const problems = checkSchedule('s1', 'harbour', { ...good, ...change }, actions, schedules);
    expect(problems.filter((p) => p.field === field).map((p) => p.message)).toEqual([
      expect.stringMatching(message),
    ]);
  });
});

describe('checkAction and checkFaq', () => {
  const draft = {
    id: 'smile',
    title: 'Smile',
    description: 'Smile',
    doAction: true,
    behavior: 'Welcome',
    benchmarkLevel: 80,
    order: 3,
  };

  it('refuses a new action with the id of another one, and an empty title', () => {
    // With null as the record id no stored action is left out, so "greet" collides with a1. A
    // title of one space counts as empty.
    const problems = checkAction(null, { ...draft, id: 'greet', title: ' ' }, actions);
    expect(problems.map((p) => p.field).sort()).toEqual(['id', 'title']);
  });

  it('lets an action keep its own id when it is edited', () => {
    // Record a1 is taken out of the store before the check, so its own "greet" is no duplicate.
    expect(checkAction('a1', { ...draft, id: 'greet' }, actions)).toEqual([]);
  });

  it('needs a question and an answer', () => {
    expect(checkFaq(null, { title: '', description: '' }).map((p) => p.field)).toEqual([
      'title',
      'description',
    ]);
  });
});
