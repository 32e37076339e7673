/*
 * Checks that the tracker service sorts a day's customer interactions by creation time, using a
 * stubbed read in place of a database.
 */
import { testRef } from '../../../testing/test_firestore';
import { TrackerCustomerLog } from '../models/tracker_customer_log';
import { TrackerDayLog } from '../models/tracker_day_log';
import { UserProfile } from '../models/user';
import { AnalyticsService } from './analytics_service';
import type { Api } from './api';
import { TrackerService } from './tracker_service';
import type { UserService } from './user_service';

const group = testRef('groups/g1');

function profile(): UserProfile {
  return new UserProfile({
    uid: 'u1',
    timeCreated: null,
    fullName: 'Ada Byron',
    email: 'ada@example.com',
    groupReference: group,
  });
}

function dayLog(actionsCount: number, created = new Date(2021, 2, 3, 9, 0)): TrackerDayLog {
  return new TrackerDayLog({ actionsCount, group, timeCreated: created, uid: 'u1' });
}

describe('getCustomerLogs', () => {
  it('hands out the interactions oldest first, whatever order the database gives', async () => {
    const at = (hour: number, minute: number) =>
      new TrackerCustomerLog({
        dayLogId: 'd1',
        group,
        timeCreated: new Date(2021, 2, 3, hour, minute),
        uid: 'u1',
      });
    // Deliberately unsorted: 10:05, 9:10, 9:40. The expected order is therefore the second, third
    // and first element.
    const stored = [at(10, 5), at(9, 10), at(9, 40)];
    // Just getCustomerLogs is stubbed, as the one api call this path needs. It resolves to a copy
    // because an in-place sort would otherwise change the array the expected order is picked from.
    const tracker = new TrackerService({
      api: { getCustomerLogs: () => Promise.resolve([...stored]) } as unknown as Api,
      userService: {} as UserService,
      analytics: new AnalyticsService({
        analytics: { setUserProperty() {}, logEvent() {}, setCurrentScreen() {} },
      }),
    });
    // The day log has to exist as an argument, but its action count plays no part in the order.
    const logs = await tracker.getCustomerLogs(profile(), dayLog(1));
    expect(logs).toEqual([stored[1], stored[2], stored[0]]);
  });
});
