import { ADMISSION_LOOKUP, normaliseEmail } from '../../src/core/models/admission';
import { networkOf } from '../auth/sign_in_throttle';

interface Bucket {
  tokens: number;
  at: number;
}

export interface Allowance {
  capacity: number;
  /** Milliseconds for one spent lookup to come back. */
  refillMs: number;
}

/** The e-mail step asks twice per address (the admin record, then the sign-in methods). */
export const PER_NETWORK: Allowance = { capacity: 60, refillMs: 10_000 };
export const PER_ADDRESS: Allowance = { capacity: 10, refillMs: 60_000 };
const MAX_BUCKETS = 50_000;

export type LookupVerdict = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * How often the lookups a signed-out caller may make (who is admitted, who has an account) are answered, per
 * network and per asked-for address: token buckets, so the e-mail step of a shop full of people sharing one
 * address works and a script guessing addresses is held to a crawl. Held in memory: it guards against floods,
 * not against a restart.
 */
export class LookupLimits {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly perNetwork = PER_NETWORK,
    private readonly perAddress = PER_ADDRESS,
  ) {}

  /** Spends one lookup from the caller's network and one per address asked for, or none when any is out. */
  take(ip: string, subjects: readonly string[]): LookupVerdict {
    const now = this.now();
    const wanted = [
      { key: `net ${networkOf(ip)}`, allowance: this.perNetwork },
      ...[...new Set(subjects)].map((s) => ({ key: `subject ${s}`, allowance: this.perAddress })),
    ];
    const buckets = wanted.map(({ key, allowance }) => ({
      key,
      allowance,
      bucket: this.refilled(key, allowance, now),
    }));
    const empty = buckets.filter(({ bucket }) => bucket.tokens < 1);
    if (empty.length > 0) {
      const waitMs = Math.max(
        ...empty.map(({ bucket, allowance }) => (1 - bucket.tokens) * allowance.refillMs),
      );
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    for (const { key, bucket } of buckets) {
      bucket.tokens -= 1;
      this.buckets.delete(key);
      this.buckets.set(key, bucket);
    }
    this.trim();
    return { ok: true };
  }

  private refilled(key: string, allowance: Allowance, now: number): Bucket {
    const bucket = this.buckets.get(key) ?? { tokens: allowance.capacity, at: now };
    const tokens = Math.min(allowance.capacity, bucket.tokens + (now - bucket.at) / allowance.refillMs);
    return { tokens, at: now };
  }

  /** Oldest-touched first out; a bucket dropped is a full one, so the bound only ever forgives. */
  private trim(): void {
    while (this.buckets.size > MAX_BUCKETS) this.buckets.delete(this.buckets.keys().next().value!);
  }
}

const LOOKUP_SEGMENT = `/${ADMISSION_LOOKUP}/`;

/** An admission lookup document stands for its address, so that it shares the address's allowance. */
function documentSubject(name: string): string {
  const at = name.lastIndexOf(LOOKUP_SEGMENT);
  if (at < 0) return `doc ${name}`;
  const key = name.slice(at + LOOKUP_SEGMENT.length);
  try {
    return `text ${normaliseEmail(decodeURIComponent(key))}`;
  } catch {
    return `doc ${name}`;
  }
}

/**
 * What a signed-out read of the document protocol asks about, whatever shape the lookup takes: the documents a
 * batchGet names and the addresses a query's filters on "email" compare with.
 */
export function anonymousSubjects(operation: string, body: unknown): string[] {
  if (typeof body !== 'object' || body === null) return [];
  const record = body as Record<string, unknown>;
  if (operation === 'batchGet') {
    const names = Array.isArray(record.documents) ? record.documents.slice(0, 20) : [];
    return names.filter((n): n is string => typeof n === 'string').map(documentSubject);
  }
  const query = (
    operation === 'runAggregationQuery'
      ? (record.structuredAggregationQuery as Record<string, unknown> | undefined)?.structuredQuery
      : record.structuredQuery
  ) as Record<string, unknown> | undefined;
  const found: string[] = [];
  const walk = (filter: unknown, depth: number) => {
    if (depth > 4 || typeof filter !== 'object' || filter === null || found.length >= 20) return;
    const f = filter as Record<string, unknown>;
    const field = f.fieldFilter as Record<string, unknown> | undefined;
    const path = (field?.field as Record<string, unknown> | undefined)?.fieldPath;
    const value = (field?.value as Record<string, unknown> | undefined)?.stringValue;
    if (path === 'email' && typeof value === 'string') found.push(`text ${value.toLowerCase()}`);
    const composite = f.compositeFilter as Record<string, unknown> | undefined;
    if (Array.isArray(composite?.filters)) for (const inner of composite.filters) walk(inner, depth + 1);
  };
  walk(query?.where, 0);
  return found;
}
