// What admitting people costs the embedded backend as their number grows: the content command's import of N
// "user" records into a fresh data folder (one transaction, as `npm run content -- import FILE` runs it), and, with
// N admitted, how long one admin-record write holds the thread of a server (median and slowest of 20 single
// writes, each its own transaction in a turn of its own, with the server's grouped commits: the log's sync runs
// off the thread and is not counted).
//
//   npm run bench:admissions [-- N ...]   (default 1000 2000 4000 10000)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importContentText } from '../content/content_store';
import { Store } from '../server/store/store';
import { DocumentPath, toFields } from '../server/testing/plain';

const LEVELS = process.argv.slice(2).map(Number).filter(Number.isInteger);
const CHANGES = 20;

function contentFile(count: number): string {
  const documents = [
    { id: 'group-bench', schema: 'group', fields: { title: 'Bench group' } },
    ...Array.from({ length: count }, (_, i) => ({
      id: `user-${i}`,
      schema: 'user',
      fields: {
        email: `person-${i}@bench.example`,
        fullName: `Person ${i}`,
        group: { $ref: 'fl_content/group-bench' },
        active: true,
      },
    })),
  ];
  return JSON.stringify({ documents });
}

async function level(count: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvory-bench-admissions-'));
  const store = Store.open(dataDir);
  try {
    const text = contentFile(count);
    const started = performance.now();
    importContentText(store, text, 'json');
    const importMs = performance.now() - started;
    store.groupCommits();
    const held: number[] = [];
    for (let i = 0; i < CHANGES; i++) {
      const fields = toFields(
        {
          _fl_meta_: { schema: 'user' },
          email: `person-${i}@bench.example`,
          fullName: `Person ${i} (renamed)`,
          group: new DocumentPath('fl_content/group-bench'),
          active: i % 2 === 0,
        },
        store.database,
      );
      const t0 = performance.now();
      store.transaction(() => store.commit([{ set: `fl_content/user-${i}`, fields }]));
      held.push(performance.now() - t0);
      await store.settled();
    }
    held.sort((a, b) => a - b);
    return [
      String(count),
      (importMs / 1000).toFixed(2),
      held[Math.floor(held.length / 2)]!.toFixed(2),
      held[held.length - 1]!.toFixed(2),
    ];
  } finally {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: string[][] = [];
for (const count of LEVELS.length ? LEVELS : [1000, 2000, 4000, 10000]) rows.push(await level(count));
const header = ['people', 'import s', 'one change p50 ms', 'slowest ms'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
console.log(`Admitting people into the embedded store (Node ${process.version})`);
for (const row of [header, ...rows]) console.log(row.map((c, i) => c.padStart(widths[i]!)).join('  '));
