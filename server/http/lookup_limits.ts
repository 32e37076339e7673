import { networkOf } from '../../src/core/utils/network';
import { TokenBuckets, type Allowance } from './token_buckets';

export type { Allowance } from './token_buckets';

/**
 * The e-mail step asks twice per address (the admin record, then the sign-in methods). Every document a lookup
 * names counts, so a batch of 500 addresses is 500 lookups, not one request.
 */
export const PER_NETWORK: Allowance = { capacity: 60, refillMs: 10_000 };

export type LookupVerdict = { ok: true } | { ok: false; retryAfterSeconds: number; message: string };

/**
 * How often the lookups a signed-out caller may make (who is admitted, who has an account) are answered: a token
 * bucket per network, so the e-mail step of a shop full of people sharing one address works and a script guessing
 * addresses is held to a crawl. Keyed on the caller's network alone: no one can spend another network's allowance,
 * so looking a person's address up from elsewhere never refuses her own e-mail step. Held in memory: it guards
 * against floods, not against a restart.
 */
export class LookupLimits {
  private readonly buckets: TokenBuckets;

  constructor(
    now: () => number,
    private readonly perNetwork = PER_NETWORK,
  ) {
    this.buckets = new TokenBuckets(now);
  }

  /** Spends `count` lookups (at least one) from the caller's network, or none when it has fewer left. */
  take(ip: string, count: number): LookupVerdict {
    const cost = Math.max(1, count);
    const spent = this.buckets.take(`net ${networkOf(ip)}`, this.perNetwork, cost);
    if (spent.ok) return spent;
    const message =
      cost > this.perNetwork.capacity
        ? `A lookup may ask about at most ${this.perNetwork.capacity} documents or addresses at once.`
        : `Too many lookups from this network: a limit; try again in ${spent.retryAfterSeconds} s.`;
    return { ...spent, message };
  }
}

/**
 * How many lookups a signed-out read of the document protocol makes, whatever shape it takes: each document a
 * batchGet names, and one for a query (the rules refuse every signed-out query, but it was asked).
 */
export function anonymousLookupCount(operation: string, body: unknown): number {
  if (operation !== 'batchGet') return 1;
  const documents = (body as { documents?: unknown } | null)?.documents;
  return Array.isArray(documents) ? documents.length : 1;
}
