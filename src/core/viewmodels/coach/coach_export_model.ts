/*
 * Builds a named CSV file of a group's results for a run of days ending today. `makeFile` raises
 * `busy` and clears the last error, asks the service for the text, and names the file after the
 * group and the dates covered.
 */
import { format } from 'date-fns';
import { addCalendarDays, localMidnight } from '../../utils/dates';
import type { ScheduleRecord } from '../../models/coach_records';
import { CoachService } from '../../services/coach/coach_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { locator } from '../../utils/locator';
import { errorText, failed } from '../load_state';

export interface CsvFile {
  name: string;
  text: string;
}

/** The group's results per day and member as a CSV file. */
export class CoachExportModel extends ChangeNotifier {
  private readonly _service = locator.get(CoachService);
  private readonly _now: () => Date;
  busy = false;
  error: string | null = null;

  constructor(options: { now?: () => Date } = {}) {
    super();
    this._now = options.now ?? (() => new Date());
  }

  /** The last `days` days up to today; null when it failed (`error` says why). */
  async makeFile(schedule: ScheduleRecord, days: number): Promise<CsvFile | null> {
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    // Read once, so the range asked for and the dates in the name agree even if midnight passes
    // during the export.
    const now = this._now();
    try {
      // Today is one of the days, hence `1 - days`: 7 days on 16 December start at midnight on the
      // 10th.
      const start = localMidnight(addCalendarDays(now, 1 - days));
      const text = await this._service.exportResultsCsv(schedule, start, now);
      const day = (date: Date) => format(date, 'yyyy-MM-dd');
      return { name: `talvory-${schedule.groupId}-${day(start)}-to-${day(now)}.csv`, text };
    } catch (error) {
      failed('exportCoachResults', error);
      this.error = errorText(error);
      return null;
    } finally {
      // Runs on success and failure alike, before the caller gets the result.
      this.busy = false;
      this.notifyListeners();
    }
  }
}
