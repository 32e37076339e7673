// Bytes a customer log costs the embedded store: N logs as the tracker writes them (seven actions marked, one miss
// reason, 50 members of one group), committed 500 at a time; the file's growth per log once the log is
// checkpointed into it, and each table's and index's share (SQLite's dbstat).
//
//   npm run bench:storage [-- N]   (default 10000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Store, type StoreWrite } from '../server/store/store';
import { DocumentPath, toFields } from '../server/testing/plain';

const COUNT = Number(process.argv[2] ?? 10_000);
const ACTIONS = ['greet', 'name', 'open-question', 'summarise', 'no-jargon', 'offer', 'thank'];
const LOGS = 'app_data/production/tracking_customer_logs';

/** A Firestore-style id: 20 random letters and digits. */
function autoId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return Array.from({ length: 20 }, () => chars[Math.floor(Math.random() * chars.length)]).join('');
}

const dataDir = mkdtempSync(join(tmpdir(), 'talvory-bench-storage-'));
const store = Store.open(dataDir);
try {
  const bytesOf = () =>
    store.db.prepare('SELECT name, SUM(pgsize) AS bytes FROM dbstat GROUP BY name').all() as {
      name: string;
      bytes: number;
    }[];
  const fileBytes = () =>
    (store.db.pragma('page_count', { simple: true }) as number) *
    (store.db.pragma('page_size', { simple: true }) as number);
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  const before = { file: fileBytes(), parts: bytesOf() };
  const members = Array.from({ length: 50 }, () => autoId() + autoId().slice(0, 8));
  const days = Array.from({ length: 50 }, autoId);
  let writes: StoreWrite[] = [];
  for (let i = 0; i < COUNT; i++) {
    const fields = toFields(
      {
        uid: members[i % 50]!,
        group: new DocumentPath('fl_content/harbour-street'),
        dayLogId: days[i % 50]!,
        timeCreated: new Date(Date.UTC(2026, 0, 5, 9) + i * 20_000),
        actionStatusMap: Object.fromEntries(ACTIONS.map((id, k) => [id, k % 3 === 0 ? 'miss' : 'done'])),
        missReasons: { greet: 'Queue too long' },
      },
      store.database,
    );
    writes.push({ set: `${LOGS}/${autoId()}`, fields });
    if (writes.length === 500 || i === COUNT - 1) {
      store.commit(writes);
      writes = [];
    }
  }
  store.db.pragma('wal_checkpoint(TRUNCATE)');
  const grown = bytesOf()
    .map(
      ({ name, bytes }) => [name, bytes - (before.parts.find((p) => p.name === name)?.bytes ?? 0)] as const,
    )
    .filter(([, bytes]) => bytes > 0);
  console.log(`Bytes per stored customer log, ${COUNT} logs (Node ${process.version})`);
  console.log(`file: ${((fileBytes() - before.file) / COUNT).toFixed(0)}`);
  for (const [name, bytes] of grown) console.log(`  ${name}: ${(bytes / COUNT).toFixed(0)}`);
} finally {
  store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
