import { mkdtempSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChangeWatch } from './change_watch';

let dir: string;
let db: Database.Database;
let other: Database.Database;
let watch: ChangeWatch;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talvory-watch-'));
  db = new Database(join(dir, 'watched.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE accounts (id TEXT PRIMARY KEY, active INTEGER);
    CREATE TABLE documents (path TEXT PRIMARY KEY, parent TEXT);
    INSERT INTO accounts VALUES ('a', 1);
    INSERT INTO documents VALUES ('c/x', 'c'), ('logs/y', 'logs');`);
  // Temporary triggers belong to the connection that made them, so writes through this one never
  // call the watch's function.
  other = new Database(join(dir, 'watched.sqlite'));
  // The tables must exist by now, because the constructor creates triggers on them.
  watch = new ChangeWatch(db, [
    { table: 'accounts' },
    { table: 'documents', where: (row) => `${row}.parent = 'c'` },
  ]);
});
afterEach(() => {
  other.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('ChangeWatch', () => {
  it.each([
    ['a row updated by this connection', () => db.exec("UPDATE accounts SET active = 0 WHERE id = 'a'")],
    ['a row added', () => db.exec("INSERT INTO accounts VALUES ('b', 1)")],
    ['a row deleted', () => db.exec('DELETE FROM accounts')],
    ['a watched document added', () => db.exec("INSERT INTO documents VALUES ('c/z', 'c')")],
    ['a watched document moved away', () => db.exec("UPDATE documents SET parent = 'd' WHERE path = 'c/x'")],
    ['a watched document deleted', () => db.exec("DELETE FROM documents WHERE path = 'c/x'")],
    [
      'a row updated by another connection',
      () => other.exec("UPDATE accounts SET active = 0 WHERE id = 'a'"),
    ],
    ['a document added by another connection', () => other.exec("INSERT INTO documents VALUES ('c/w', 'c')")],
    [
      'a row changed in a transaction that committed',
      () => db.transaction(() => db.exec("UPDATE accounts SET active = 0 WHERE id = 'a'"))(),
    ],
    [
      'a row changed in a transaction that was rolled back',
      () => {
        // The rollback restores the row but not the counter in JavaScript: the trigger takes it
        // from 0 to 1, and the next `generation()` finds the transaction ended and makes it 2.
        db.exec('BEGIN');
        db.exec("UPDATE accounts SET active = 0 WHERE id = 'a'");
        db.exec('ROLLBACK');
      },
    ],
  ])('moves for %s', (_, change) => {
    const before = watch.generation();
    expect(before).not.toBeNull();
    change();
    const after = watch.generation();
    expect(after).not.toBeNull();
    // Only inequality is checked, since one change can raise the number by more than one.
    expect(after).not.toBe(before);
    // With no change in between, a second call must repeat the number, or nothing could ever be
    // kept.
    expect(watch.generation()).toBe(after);
  });

  it('stays for rows it does not watch, and for reads', () => {
    const before = watch.generation();
    db.exec("INSERT INTO documents VALUES ('logs/z', 'logs')");
    // An update is tested on both its old and new row; neither `logs` nor `logs2` is `c`, so the
    // trigger stays quiet.
    db.exec("UPDATE documents SET parent = 'logs2' WHERE path = 'logs/y'");
    other.exec('SELECT * FROM accounts');
    db.prepare('SELECT * FROM accounts').all();
    expect(watch.generation()).toBe(before);
  });

  it('is null while a change of this connection may still be undone, also after a savepoint of it is released', () => {
    const before = watch.generation();
    db.exec('BEGIN');
    // An open transaction alone does not give null; a watched row must have changed in it.
    expect(watch.generation()).toBe(before);
    db.exec('SAVEPOINT s');
    db.exec("UPDATE accounts SET active = 0 WHERE id = 'a'");
    // Releasing the savepoint leaves the outer transaction open, so the change can still be
    // undone.
    db.exec('RELEASE s');
    expect(watch.generation()).toBeNull();
    // An unwatched write must not clear the pending state either.
    db.exec("INSERT INTO documents VALUES ('logs/z', 'logs')");
    expect(watch.generation()).toBeNull();
    db.exec('ROLLBACK');
    const after = watch.generation();
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
  });
});
