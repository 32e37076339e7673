/*
 * Sends a server a repeatable stream of malformed HTTP requests and tallies how it answers. For
 * each request fuzzRequest picks an endpoint and, for a POST, usually breaks a copy of its
 * template body through mutations, mutate and junk; the workers in runFuzz send it and sort the
 * answer. All choices draw on one seeded generator, so adding, dropping or moving a draw changes
 * what an existing seed produces.
 */
import type { TestServer } from './test_server';
import { LOOK_UP_ADMISSION_FUNCTION } from '../../src/core/models/vocabulary';
import { FUNCTIONS_REGION } from '../../submission/submission_protocol';

/** A small seeded generator (mulberry32), so a failing fuzz run can be rerun exactly. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd keeps the result at least 0 and below 1, so an index such as
    // Math.floor(random() * 14) runs from 0 to 13 and cannot pass the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FuzzRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers: Record<string, string>;
}

const ROOT = 'projects/demo-talvory/databases/(default)/documents';

/** Bodies the SDK sends, as starting points that the fuzzer breaks. */
const TEMPLATES: Record<string, unknown> = {
  commit: {
    writes: [
      {
        update: { name: `${ROOT}/app_data/production/user_profiles/u1`, fields: { a: { stringValue: 'x' } } },
        updateMask: { fieldPaths: ['a'] },
        updateTransforms: [{ fieldPath: 'n', increment: { integerValue: '1' } }],
        currentDocument: { exists: true },
      },
    ],
  },
  batchGet: { documents: [`${ROOT}/fl_content/a1`] },
  runQuery: {
    structuredQuery: {
      from: [{ collectionId: 'fl_content' }],
      where: {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: { fieldPath: 'email' }, op: 'EQUAL', value: { stringValue: 'a@b.co' } } },
          ],
        },
      },
      orderBy: [{ field: { fieldPath: 'email' }, direction: 'ASCENDING' }],
      limit: 1,
    },
  },
  runAggregationQuery: {
    structuredAggregationQuery: {
      structuredQuery: { from: [{ collectionId: 'fl_content' }] },
      aggregations: [{ alias: 'n', count: {} }],
    },
  },
  signUp: { email: 'fuzz@example.com', password: 'secret123', returnSecureToken: true },
  signInWithPassword: { email: 'fuzz@example.com', password: 'secret123', returnSecureToken: true },
  lookup: { idToken: 'x' },
  createAuthUri: { identifier: 'fuzz@example.com', continueUri: 'http://localhost/' },
  update: { idToken: 'x', password: 'secret456', returnSecureToken: true },
  delete: { idToken: 'x' },
  sendOobCode: { requestType: 'PASSWORD_RESET', email: 'fuzz@example.com' },
  resetPassword: { oobCode: 'x', newPassword: 'secret789' },
  token: { grant_type: 'refresh_token', refresh_token: 'x' },
  telemetry: { kind: 'event', name: 'x', params: { a: 1 }, at: '2026-03-04T09:05:00.000Z' },
  lookUpAdmission: { data: { email: 'fuzz@example.com' } },
};

/**
 * Any string type-checks as a template name, so a new POST entry needs a matching key in
 * TEMPLATES; without one its JSON bodies would be built from junk alone. GET entries never read
 * their template.
 */
const ENDPOINTS: { template: keyof typeof TEMPLATES; method: 'GET' | 'POST'; path: string }[] = [
  ...['commit', 'batchGet', 'runQuery', 'runAggregationQuery'].map((op) => ({
    template: op,
    method: 'POST' as const,
    path: `/v1/${ROOT}:${op}`,
  })),
  ...[
    'signUp',
    'signInWithPassword',
    'lookup',
    'createAuthUri',
    'update',
    'delete',
    'sendOobCode',
    'resetPassword',
  ].map((op) => ({
    template: op,
    method: 'POST' as const,
    path: `/identitytoolkit.googleapis.com/v1/accounts:${op}?key=k`,
  })),
  { template: 'token', method: 'POST', path: '/securetoken.googleapis.com/v1/token?key=k' },
  { template: 'telemetry', method: 'POST', path: '/__/telemetry' },
  { template: 'telemetry', method: 'GET', path: '/__/telemetry.json?limit=5' },
  { template: 'telemetry', method: 'GET', path: '/__/telemetry?kind=event' },
  { template: 'resetPassword', method: 'GET', path: '/__/reset?oobCode=x' },
  { template: 'resetPassword', method: 'POST', path: '/__/reset' },
  { template: 'resetPassword', method: 'GET', path: '/__/mailbox' },
  { template: 'batchGet', method: 'GET', path: '/home' },
  // The one callable a signed-out caller reaches past the token check.
  {
    template: 'lookUpAdmission',
    method: 'POST',
    path: `/demo-talvory/${FUNCTIONS_REGION}/${LOOK_UP_ADMISSION_FUNCTION}`,
  },
];

/** Something of the wrong kind, size or depth. */
function junk(random: () => number): unknown {
  const pick = Math.floor(random() * 14);
  // Drawn on every call, though only the two nesting cases use it; drawing it inside them would
  // shift the sequence for existing seeds.
  const depth = 1 + Math.floor(random() * 3000);
  switch (pick) {
    case 0:
      return null;
    case 1:
      return -1e308 * (random() < 0.5 ? 1 : -1);
    case 2:
      return 'x'.repeat(Math.floor(random() * 5000));
    case 3:
      return [];
    case 4:
      return {};
    case 5:
      return JSON.parse('['.repeat(depth) + ']'.repeat(depth));
    case 6:
      return JSON.parse('{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
    case 7:
      return Array.from({ length: 2000 }, (_, i) => i);
    case 8:
      return '`'.repeat(3) + '.'.repeat(Math.floor(random() * 40));
    case 9:
      return Array.from({ length: 1 + Math.floor(random() * 6000) }, () => 'a').join('.');
    case 10:
      return { stringValue: 1, integerValue: 'x' };
    case 11:
      return '\u0000\ud800' + String.fromCharCode(Math.floor(random() * 65536));
    case 12:
      return { __proto__: { polluted: true }, constructor: { prototype: { x: 1 } } };
    default:
      return Math.floor(random() * 2 ** 53) * (random() < 0.5 ? 1 : -1);
  }
}

/** A copy of `value` with one place replaced by junk, one key removed or one unknown key added. */
function mutate(value: unknown, random: () => number, depth = 0): unknown {
  // A scalar is always replaced; an object or array is replaced whole with a chance of 5% at
  // depths 0 and 1, and 25% below. Depth 9 always ends in junk, which bounds the recursion when an
  // earlier pass has planted thousands of levels.
  if (typeof value !== 'object' || value === null || depth > 8 || random() < (depth < 2 ? 0.05 : 0.25)) {
    return junk(random);
  }
  // Copying each level on the way down leaves the shared TEMPLATES intact for later requests;
  // branches that are not entered stay shared with the input.
  const copy: Record<string, unknown> | unknown[] = Array.isArray(value) ? [...value] : { ...value };
  const keys = Object.keys(copy);
  const roll = random();
  // One roll settles the change: below 0.1 adds a key, from 0.1 to 0.2 removes one, and the rest
  // descends into one. An empty container has no key to pick, so it always gains one.
  if (keys.length === 0 || roll < 0.1) {
    (copy as Record<string, unknown>)[`k${Math.floor(random() * 100)}`] = junk(random);
    return copy;
  }
  const key = keys[Math.floor(random() * keys.length)]!;
  // Deleting an array index leaves a hole, which JSON.stringify writes as null: ['a', 'b'] without
  // index 0 becomes [null,"b"].
  if (roll < 0.2) delete (copy as Record<string, unknown>)[key];
  else
    (copy as Record<string, unknown>)[key] = mutate(
      (copy as Record<string, unknown>)[key],
      random,
      depth + 1,
    );
  return copy;
}

/** One to four mutations on top of each other. */
function mutations(value: unknown, random: () => number): unknown {
  let out = mutate(value, random);
  // A draw of 0.8 gives Math.floor(3.2) = 3 extra passes, four in all. Each pass starts from the
  // previous output, which may already be junk.
  for (let n = Math.floor(random() * 4); n > 0; n -= 1) out = mutate(out, random);
  return out;
}

/** One malformed request: a mutated body, or raw bytes that are not JSON at all, sometimes with a forged token. */
export function fuzzRequest(random: () => number, idToken: string | null): FuzzRequest {
  const endpoint = ENDPOINTS[Math.floor(random() * ENDPOINTS.length)]!;
  const headers: Record<string, string> = {
    'content-type': ['text/plain', 'application/json', 'application/x-www-form-urlencoded'][
      Math.floor(random() * 3)
    ]!,
  };
  const tokenRoll = random();
  // With a token, rolls below 0.3 send it and rolls from 0.3 to 0.4 forge one; without a token,
  // every roll below 0.4 forges. Two repeats give three dot-separated parts, the shape of a JWT.
  if (tokenRoll < 0.3 && idToken) headers.authorization = `Bearer ${idToken}`;
  else if (tokenRoll < 0.4) headers.authorization = `Bearer ${'e30.'.repeat(Math.floor(random() * 4))}x`;
  if (endpoint.method === 'GET') {
    // encodeURIComponent throws on a lone surrogate, which junk can contain and the cut at 200 can
    // create by splitting a pair, so toWellFormed has to run after the cut.
    const suffix =
      random() < 0.5 ? `&x=${encodeURIComponent(String(junk(random)).slice(0, 200).toWellFormed())}` : '';
    return { method: 'GET', path: endpoint.path + suffix, headers };
  }
  const raw = random() < 0.1;
  const body = raw
    ? Array.from({ length: Math.floor(random() * 200) }, () =>
        String.fromCharCode(Math.floor(random() * 128)),
      ).join('')
    : JSON.stringify(mutations(TEMPLATES[endpoint.template], random));
  return { method: 'POST', path: endpoint.path, body, headers };
}

export interface FuzzOutcome {
  /** Answers by HTTP status. */
  statuses: Record<number, number>;
  /** Requests that got no answer within the time allowed, with what was sent. */
  hung: FuzzRequest[];
  /** Requests answered 5xx, with what was sent. */
  failed: { request: FuzzRequest; status: number; text: string }[];
}

/** Sends `count` fuzzed requests, `concurrency` at a time, and tallies the answers. */
export async function runFuzz(
  server: Pick<TestServer, 'url'>,
  options: { seed: number; count: number; concurrency?: number; idToken?: string | null; timeoutMs?: number },
): Promise<FuzzOutcome> {
  const random = seededRandom(options.seed);
  const outcome: FuzzOutcome = { statuses: {}, hung: [], failed: [] };
  let sent = 0;
  // Made one at a time as they are sent, so the run holds no more requests than are in flight.
  const worker = async () => {
    // No await separates this check, the increment and the draws in fuzzRequest, so workers cannot
    // exceed count, and the nth request is the same for a given seed and token whichever worker
    // sends it.
    while (sent < options.count) {
      sent += 1;
      const request = fuzzRequest(random, options.idToken ?? null);
      try {
        const response = await fetch(server.url + request.path, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
        });
        // The timeout signal also covers reading the body, so an answer that stalls after its
        // headers lands in the catch and is not counted by status.
        const text = await response.text();
        outcome.statuses[response.status] = (outcome.statuses[response.status] ?? 0) + 1;
        if (response.status >= 500) {
          outcome.failed.push({ request, status: response.status, text: text.slice(0, 300) });
        }
      } catch {
        // A refused or dropped connection lands here as well as a timeout, so the status counts
        // and hung together add up to count.
        outcome.hung.push(request);
      }
    }
  };
  await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker));
  return outcome;
}
