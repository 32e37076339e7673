import type { VerifiedIdToken } from './id_tokens';

const MAX_ENTRIES = 10_000;

/**
 * ID tokens whose signature has been checked, so a busy session pays for the signature check once rather than on
 * every request. It remembers only what the signature proves (who, which generation, until when): revocation, a
 * disabled admission and a password change are still checked against the store on every use.
 */
export class VerifiedTokens {
  private readonly entries = new Map<string, VerifiedIdToken>();

  constructor(private readonly maxEntries = MAX_ENTRIES) {}

  /** The token's verified claims while it has not expired; nothing for a token never verified. */
  get(token: string, nowMs: number): VerifiedIdToken | undefined {
    const entry = this.entries.get(token);
    if (entry === undefined) return undefined;
    if (entry.expiresAtMs <= nowMs) {
      this.entries.delete(token);
      return undefined;
    }
    return entry;
  }

  add(token: string, verified: VerifiedIdToken): void {
    // Oldest first out: a Map iterates in insertion order.
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(token, verified);
  }
}
