/*
 * Checks the wording the reminder rows build from a group's shift, on a phone whose zone is
 * Europe/Berlin. A stubbed service feeds a real model, so only the reads are made up and the hours
 * are really computed. Loading hands back no promise and its two reads land separately, so each
 * test polls the model before it reads a text.
 */
import { DEFAULT_REMINDER_SETTINGS } from '../models/reminder_settings';
import type { Shift } from '../models/shift';
import type { ReminderService } from '../services/reminder_service';
import { ReminderSettingsModel } from './reminder_settings_model';

/** The model over a service whose group shift is `shift` (a failed read for null), on a phone in Berlin. */
function modelWith(shift: Shift | null) {
  const service = {
    shift: async () => {
      if (!shift) throw new Error('offline');
      return shift;
    },
    timeZone: () => 'Europe/Berlin',
    state: async () => ({ kind: 'on', settings: DEFAULT_REMINDER_SETTINGS }),
  } as unknown as ReminderService;
  return new ReminderSettingsModel(service);
}

const day: Shift = { start: '09:00', end: '17:00', timeZone: 'Europe/Berlin', daysOff: [] };
/**
 * The end sorts before the start ('06:00' < '22:00'), which is what adds "the next morning" to the
 * dayOpen hour; the zone differs from the phone's, so the hours name it too.
 */
const night: Shift = { start: '22:00', end: '06:00', timeZone: 'Europe/London', daysOff: [] };

describe("the reminders' default hours in Settings", () => {
  // The hour stays inside the shift: for 12:00–12:30, an hour in would be 13:00 and becomes 12:30,
  // and an hour before the end would be 11:30 and becomes 12:00.
  it.each([
    [
      'a day shift in the phone’s zone',
      day,
      'Default: 10:00, an hour into your shift (09:00–17:00)',
      'Default: 16:00, an hour before your shift ends (09:00–17:00)',
    ],
    [
      'a night shift in another zone',
      night,
      'Default: 23:00, an hour into your shift (22:00–06:00, Europe/London time)',
      'Default: 05:00 the next morning, an hour before your shift ends (22:00–06:00, Europe/London time)',
    ],
    [
      'a short shift, whose hour in is past its end',
      { ...day, start: '12:00', end: '12:30' },
      'Default: 12:30, an hour into your shift (12:00–12:30)',
      'Default: 12:00, an hour before your shift ends (12:00–12:30)',
    ],
    [
      'a shift that could not be read',
      null,
      'Default: an hour into your shift',
      'Default: an hour before your shift ends',
    ],
  ])('%s', async (_case, shift, notTracked, dayOpen) => {
    const model = modelWith(shift);
    model.load();
    await vi.waitFor(() => expect(model.phase).toBe('on'));
    if (shift) await vi.waitFor(() => expect(model.shift).toEqual(shift));
    expect(model.defaultText('notTracked')).toBe(notTracked);
    expect(model.defaultText('dayOpen')).toBe(dayOpen);
    if (!shift) expect(model.shiftText()).toBeNull();
  });

  it('says the shift, and before the reminders are on their hours', async () => {
    const model = modelWith(night);
    model.load();
    await vi.waitFor(() => expect(model.shift).toEqual(night));
    await vi.waitFor(() => expect(model.phase).toBe('on'));
    expect(model.shiftText()).toBe('Your shift: 22:00–06:00, Europe/London time.');
    // Set directly, with no new load: the text is worked out from the current phase on each call.
    model.phase = 'off';
    expect(model.shiftText()).toBe(
      'Your shift: 22:00–06:00, Europe/London time. Reminders at 23:00 and 05:00 the next morning, unless you set your own.',
    );
  });
});
