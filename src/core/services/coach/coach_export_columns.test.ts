/*
 * Checks which action ids an export gets for a range of days: those of the period in force on the
 * first day, then those of periods starting up to the last day, each once. The period with an
 * unreadable start must add nothing, and January's lies after every range.
 */
import { ScheduleRecord } from '../../models/coach_records';
import { exportedActionIds } from './coach_export_columns';

const schedule = new ScheduleRecord(
  's1',
  'harbour',
  'Harbour',
  3,
  80,
  [
    { periodStart: '2026-11-01', actionIds: ['greet', 'name'] },
    { periodStart: '2026-12-15', actionIds: ['greet', 'ask'] },
    { periodStart: 'not a date', actionIds: ['broken'] },
    { periodStart: '2027-01-10', actionIds: ['close'] },
  ],
  [],
);

describe('exportedActionIds', () => {
  it.each([
    ['within one period', new Date(2026, 11, 1), new Date(2026, 11, 10), ['greet', 'name']],
    ['across a change of period', new Date(2026, 11, 1), new Date(2026, 11, 20), ['greet', 'name', 'ask']],
    ['from the day a period starts', new Date(2026, 11, 15), new Date(2026, 11, 20), ['greet', 'ask']],
    ['before any period', new Date(2026, 9, 1), new Date(2026, 9, 20), []],
  ])('%s', (_, start, now, ids) => {
    expect(exportedActionIds(schedule, start, now)).toEqual(ids);
  });
});
