/*
 * Fills a store in memory past its cap and checks which records survive.
 */
import Database from 'better-sqlite3';
import { KEPT_RECORDS, TelemetryStore } from './telemetry_store';

describe('telemetry store', () => {
  it('drops the oldest records beyond its cap', () => {
    const db = new Database(':memory:');
    const store = new TelemetryStore(db);
    const received = new Date('2026-03-04T09:05:00Z');

    for (let i = 0; i < KEPT_RECORDS + 3; i += 1) {
      store.add([{ kind: 'event', name: `e${i}`, at: received.toISOString() }], received);
    }

    expect(db.prepare('SELECT count(*) FROM telemetry_records').pluck().get()).toBe(KEPT_RECORDS);
    const oldest = store.list({ limit: KEPT_RECORDS }).at(-1);
    // Ids run from 1 to 20003, so the last trim removes ids up to 3, which are e0, e1 and e2.
    expect(oldest?.name).toBe('e3');
    db.close();
  });
});
