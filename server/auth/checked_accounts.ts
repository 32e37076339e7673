import type { Account } from './account_store';

/** What the token check reads of an account: the account itself, and whether its address is admitted. */
export interface CheckedAccount {
  account: Readonly<Account> | null;
  admitted: boolean;
}

const MAX_ENTRIES = 10_000;

/**
 * The accounts the token check has read, kept while `changes` says nothing they were read from has changed since:
 * a busy session then costs no reads of the store per request, while a revocation, a password change, a removed
 * account or a disabled admission, however it was made, holds from the very next request.
 */
export class CheckedAccounts {
  private readonly entries = new Map<string, CheckedAccount>();
  private generation: number | null = null;

  constructor(
    private readonly changes: (() => number | null) | undefined,
    private readonly read: (uid: string) => CheckedAccount,
    private readonly maxEntries = MAX_ENTRIES,
  ) {}

  get(uid: string): CheckedAccount {
    const generation = this.changes?.() ?? null;
    if (generation === null) return this.read(uid);
    if (generation !== this.generation) {
      this.entries.clear();
      this.generation = generation;
    }
    let entry = this.entries.get(uid);
    if (entry === undefined) {
      entry = this.read(uid);
      if (entry.account) entry = { ...entry, account: Object.freeze({ ...entry.account }) };
      // Oldest first out: a Map iterates in insertion order.
      if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
      this.entries.set(uid, entry);
    }
    return entry;
  }
}
