/*
 * Runs the content model against a fake service and checks what it previews, offers, refuses and
 * sends. Each test loads the same schedule as a coach of its group, with the clock pinned, edits
 * the draft, and then reads the model or `saved`, where the fake puts each draft it receives. The
 * fake has to be registered before a model is built, because the model takes its service from the
 * locator on construction.
 */
import { ActionRecord, CoachRole, ScheduleRecord } from '../../models/coach_records';
import { DEFAULT_MISS_REASONS } from '../../models/team_schedule';
import { CoachService, type ScheduleDraft } from '../../services/coach/coach_service';
import { locator } from '../../utils/locator';
import { CoachContentModel } from './coach_content_model';

const action = (recordId: string, id: string, title: string) =>
  new ActionRecord(recordId, {
    id,
    title,
    description: 'd',
    doAction: true,
    behavior: 'b',
    benchmarkLevel: 80,
    order: 1,
  });
const schedule = new ScheduleRecord(
  'sched',
  'harbour',
  'Harbour',
  3,
  80,
  [
    { periodStart: '2026-11-01', actionIds: ['greet'] },
    { periodStart: '2026-12-15', actionIds: ['greet', 'ask'] },
  ],
  [],
);

describe('CoachContentModel', () => {
  let saved: ScheduleDraft[];
  beforeEach(() => {
    saved = [];
    locator.reset();
    locator.registerLazySingleton(
      CoachService,
      () =>
        ({
          // Both actions have order 1, so the model's sort leaves "ask" ahead of "greet". A
          // preview that reads Greet, Ask therefore got its order from the period's ids.
          getActions: async () => [action('a2', 'ask', 'Ask'), action('a1', 'greet', 'Greet')],
          getFaqs: async () => [],
          getAuditLines: async () => [],
          saveSchedule: async (_id: string, draft: ScheduleDraft) => void saved.push(draft),
        }) as unknown as CoachService,
    );
  });

  async function loaded(now: Date) {
    const model = new CoachContentModel({ now: () => now });
    await model.load(schedule, [schedule], new CoachRole('coach', ['harbour']));
    return model;
  }

  it('previews the actions of the period running on the day, as the edit stands', async () => {
    // Months count from 0 here: this is 16 December, inside the period that starts on 2026-12-15.
    const model = await loaded(new Date(2026, 11, 16));
    expect(model.previewActions.actions.map((a) => a.draft.title)).toEqual(['Greet', 'Ask']);
    // With the December period gone, the November one is running on 16 December. Nothing has been
    // saved, so the preview must come from the draft.
    model.editSchedule((d) => ({ ...d, periods: [{ periodStart: '2026-11-01', actionIds: ['ask'] }] }));
    expect(model.previewActions).toMatchObject({ start: '2026-11-01', actions: [{ recordId: 'a2' }] });
    // 1 October lies before the first period starts, so no period is running.
    expect((await loaded(new Date(2026, 9, 1))).previewActions).toEqual({ start: null, actions: [] });
  });

  it('offers the default reasons until the coach writes some; blank lines are not reasons', async () => {
    const model = await loaded(new Date(2026, 11, 16));
    expect(model.missReasonChoices).toEqual(DEFAULT_MISS_REASONS);
    model.editSchedule((d) => ({ ...d, missReasons: ['Queue too long', '', 'Other'] }));
    expect(model.missReasonChoices).toEqual(['Queue too long', 'Other']);
    expect(await model.saveSchedule()).toBe(true);
    expect(saved.map((d) => d.missReasons)).toEqual([['Queue too long', 'Other']]);
  });

  it('sends nothing while the validator finds a problem', async () => {
    const model = await loaded(new Date(2026, 11, 16));
    // The goal of 0 is the only change to a schedule that otherwise passes, so one problem alone
    // must stop the save.
    model.editSchedule((d) => ({ ...d, customerInteractionsGoal: 0 }));
    expect(model.schedule!.problems.map((p) => p.field)).toEqual(['customerInteractionsGoal']);
    expect(await model.saveSchedule()).toBe(false);
    expect(saved).toEqual([]);
  });

  it.each([
    ['a night shift, over midnight', { start: '22:00', end: '06:00', timeZone: 'Europe/London' }, []],
    ['a shift in the phones’ zones', { start: '08:00', end: '16:00', timeZone: '' }, []],
    ['no shift at all', { start: '', end: '', timeZone: '' }, []],
    [
      'a zone nobody knows',
      { start: '08:00', end: '16:00', timeZone: 'Mars/Olympus' },
      ['shift.timeZone: must name a time zone such as "Europe/Berlin"'],
    ],
    [
      'an end and no start',
      { start: '', end: '16:00', timeZone: '' },
      ['shift.start: must be a time of day such as "09:00"'],
    ],
    [
      'an end at the start',
      { start: '09:00', end: '09:00', timeZone: '' },
      ['shift.end: must differ from the start (an earlier end runs past midnight)'],
    ],
  ])("checks the group's shift as typed: %s", async (_case, shift, problems) => {
    const model = await loaded(new Date(2026, 11, 16));
    model.editSchedule((d) => ({ ...d, shift: { ...shift, daysOff: [0] } }));
    expect(model.schedule!.problems.map((p) => `${p.field}: ${p.message}`)).toEqual(problems);
    // The expected problems decide the rest: with none, the save succeeds and the shift arrives as
    // typed; with one, `saved` stays empty.
    expect(await model.saveSchedule()).toBe(problems.length === 0);
    expect(saved.map((d) => d.shift)).toEqual(problems.length === 0 ? [{ ...shift, daysOff: [0] }] : []);
  });
});
