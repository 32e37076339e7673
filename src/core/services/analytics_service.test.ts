import { LeaderboardEntry } from '../models/team_leaderboard';
import { StreakInfo } from '../models/user';
import type { AnalyticsClient } from '../../platform/analytics_client';
import { AnalyticsService, doubleText } from './analytics_service';

function recordingClient() {
  // Each call is kept as a list that starts with its kind, and each test gets its own array, so
  // nothing carries over between tests.
  const calls: unknown[][] = [];
  const client: AnalyticsClient = {
    setUserProperty: (name, value) => calls.push(['property', name, value]),
    logEvent: (name, params) => calls.push(['event', name, params]),
    setCurrentScreen: (name) => calls.push(['screen', name]),
  };
  return { calls, service: new AnalyticsService({ analytics: client }) };
}

function entry(done: number, missed: number): LeaderboardEntry {
  return new LeaderboardEntry({ uid: 'u', fullName: 'U', groupReference: null, count: 1, done, missed });
}

describe('AnalyticsService', () => {
  it.each([
    [1, '1.0'],
    [0, '0.0'],
    [0.75, '0.75'],
    [1 / 3, '0.3333333333333333'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the double %d as %s', (value, text) => {
    // Whole doubles keep a decimal part, so 1 gives "1.0", unlike the streak counts below, where 3
    // gives "3".
    expect(doubleText(value)).toBe(text);
  });

  it('sets the performance properties, done first', () => {
    const { calls, service } = recordingClient();
    service.setUserPerformance(entry(1, 0));
    // Array equality makes the order count: swapping the two properties would fail.
    expect(calls).toEqual([
      ['property', 'performance_done', '1.0'],
      ['property', 'performance_missed', '0.0'],
    ]);
  });

  it('sets the streak properties as whole numbers', () => {
    const { calls, service } = recordingClient();
    service.setStreakInfo(new StreakInfo({ currentStreak: 3, longestStreak: 10 }));
    expect(calls).toEqual([
      ['property', 'streak_current', '3'],
      ['property', 'streak_longest', '10'],
    ]);
  });

  it('logs sign-up and sign-in with the e-mail method', () => {
    const { calls, service } = recordingClient();
    service.logSignUp();
    service.logSignIn();
    expect(calls).toEqual([
      ['event', 'sign_up', { method: 'email' }],
      ['event', 'login', { method: 'email' }],
    ]);
  });

  it('never lets a failing client reach the caller', () => {
    const failing: AnalyticsClient = {
      setUserProperty: () => {
        throw new Error('offline');
      },
      logEvent: () => {
        throw new Error('offline');
      },
      setCurrentScreen: () => {},
    };
    const service = new AnalyticsService({ analytics: failing });
    // The thrown "offline" error must be caught within the service; otherwise a lost event could
    // break the sign-in or update that reported it.
    expect(() => service.setUserPerformance(entry(0.5, 0.5))).not.toThrow();
    expect(() => service.logSignIn()).not.toThrow();
  });
});
