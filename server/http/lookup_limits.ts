import { LOOKUP_ALLOWANCE, lookupLimitMessage } from '../../src/core/models/admission';
import { networkOf } from '../../src/core/utils/network';
import { TokenBuckets, type Allowance } from './token_buckets';

export type { Allowance } from './token_buckets';

/**
 * The e-mail step asks twice per address (the admission lookup, then the sign-in methods). Every document a lookup
 * names counts, so a batch of 500 addresses is 500 lookups, not one request.
 */
export const PER_NETWORK: Allowance = LOOKUP_ALLOWANCE;

export type LookupVerdict = { ok: true } | { ok: false; retryAfterSeconds: number; message: string };

/** Who spends a lookup: a signed-out caller's network, or a signed-in caller's account. */
export type LookupCaller = { ip: string } | { uid: string };

/**
 * How often the lookups a caller may make (who is admitted, who has an account) are answered: a token bucket per
 * network for a signed-out caller, so the e-mail step of a shop full of people sharing one address works and a
 * script guessing addresses is held to a crawl, and per account for a signed-in one, who then spends nobody's
 * network. No one can spend another network's allowance, so looking a person's address up from elsewhere never
 * refuses her own e-mail step. Held in memory: it guards against floods, not against a restart.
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
    return this.takeFor({ ip }, count);
  }

  /** Spends `count` lookups (at least one) of the caller's network or account, or none when it has fewer left. */
  takeFor(caller: LookupCaller, count: number): LookupVerdict {
    const cost = Math.max(1, count);
    const key = 'uid' in caller ? `uid ${caller.uid}` : `net ${networkOf(caller.ip)}`;
    const spent = this.buckets.take(key, this.perNetwork, cost);
    if (spent.ok) return spent;
    const message =
      cost > this.perNetwork.capacity
        ? `A lookup may ask about at most ${this.perNetwork.capacity} documents or addresses at once.`
        : lookupLimitMessage('uid' in caller ? 'account' : 'network', spent.retryAfterSeconds);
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
