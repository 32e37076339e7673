// How long a large store file of an earlier version takes to open: N customer logs (as the tracker writes them,
// seven actions marked and a miss reason) and a day log per member and day, written as version 7 wrote them (the
// oldest layout the upgrade still rewrites whole: REST values, references keyed by their whole name, a table
// keyed by path), then opened by this version, which brings it up to date in one transaction. Prints the file's
// size before and after, the time to open it, and the process's peak resident memory.
//
//   npm run bench:upgrade [-- N]   (default 1,000,000: a year of about 400 members at 10 interactions a day)
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Fields } from '../server/firestore/values';
import { Store } from '../server/store/store';
import { writeEarlierStoreFile } from '../server/testing/earlier_store_file';

const COUNT = Number(process.argv[2] ?? 1_000_000);
const LOGS_PER_DAY = 10;
const ACTIONS = ['greet', 'name', 'open-question', 'summarise', 'no-jargon', 'offer', 'thank'];
const ROOT = 'projects/demo-talvory/databases/(default)/documents';
const APP = 'app_data/production';

/** A Firestore-style id: 20 random letters and digits. */
function autoId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 20 }, () => chars[Math.floor(Math.random() * chars.length)]).join('');
}

function* documents(): Generator<[string, Fields]> {
  const members = Array.from({ length: Math.max(1, Math.round(COUNT / (250 * LOGS_PER_DAY))) }, autoId);
  const group = { referenceValue: `${ROOT}/fl_content/harbour-street` };
  let dayLogId = '';
  for (let i = 0; i < COUNT; i++) {
    const uid = members[i % members.length]!;
    const at = new Date(Date.UTC(2025, 0, 6, 9) + i * 20_000).toISOString();
    if (i % LOGS_PER_DAY === 0) {
      dayLogId = autoId();
      yield [
        `${APP}/tracking_day_logs/${dayLogId}`,
        {
          uid: { stringValue: uid },
          group,
          timeCreated: { timestampValue: at },
          actionsCount: { integerValue: '7' },
          results: { nullValue: null },
        },
      ];
    }
    yield [
      `${APP}/tracking_customer_logs/${autoId()}`,
      {
        uid: { stringValue: uid },
        group,
        dayLogId: { stringValue: dayLogId },
        timeCreated: { timestampValue: at },
        actionStatusMap: {
          mapValue: {
            fields: Object.fromEntries(
              ACTIONS.map((id, k) => [id, { stringValue: k % 3 === 0 ? 'miss' : 'done' }]),
            ),
          },
        },
        missReasons: { mapValue: { fields: { greet: { stringValue: 'Queue too long' } } } },
      },
    ];
  }
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const dataDir = mkdtempSync(join(tmpdir(), 'talvory-bench-upgrade-'));
const file = join(dataDir, 'talvory.sqlite');
try {
  let started = performance.now();
  writeEarlierStoreFile(dataDir, 7, documents());
  console.log(
    `Upgrade of a version-7 store file, ${COUNT.toLocaleString('en')} customer logs (Node ${process.version})`,
  );
  console.log(
    `written in ${((performance.now() - started) / 1000).toFixed(1)} s: ${mb(statSync(file).size)}`,
  );
  // The upgrade holds the thread throughout: the process's peak resident size tells what it held in memory.
  const peakBefore = process.resourceUsage().maxRSS * 1024;
  started = performance.now();
  const store = Store.open(dataDir);
  const seconds = (performance.now() - started) / 1000;
  const peak = process.resourceUsage().maxRSS * 1024;
  store.close();
  console.log(
    `opened and upgraded in ${seconds.toFixed(1)} s (${Math.round(COUNT / seconds).toLocaleString('en')} logs/s)`,
  );
  console.log(
    `file after: ${mb(statSync(file).size)}; peak resident memory ${mb(peakBefore)} before, ${mb(peak)} after`,
  );
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
