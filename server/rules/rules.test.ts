/*
 * Checks the access policy by calling `isAllowed` directly with hand-built operations, with no
 * store or server behind it. The fixtures describe one member whose profile is in group g1 and one
 * account without a profile; the lookups answer from that small record and a fixed clock. The
 * first table moves only a day log's creation time across the accepted limits. The second pairs
 * callers with operations, nearly all refused, with two grants among them to show that the same
 * fixtures can pass.
 */
import type { QueryShape } from '../firestore/query';
import type { Fields, Value } from '../firestore/values';
import type { Caller, Operation } from './rules';
import { isAllowed } from './rules';

// What the SDK cannot easily send: collection-group queries, deletions, writes by nobody, missing profiles.
const ROOT = 'app_data/production';
/**
 * The prefix has to equal `documentsRoot` below, because the policy decides group membership by
 * comparing whole reference strings: this one for g1 must match the one it builds from the id g1.
 */
const ref = (path: string): Value => ({
  referenceValue: `projects/demo-talvory/databases/(default)/documents/${path}`,
});
const s = (stringValue: string): Value => ({ stringValue });
const b = (booleanValue: boolean): Value => ({ booleanValue });
const ann: Caller = { uid: 'ann', email: 'ann@example.com' };
/**
 * Has no entry in `docs`, so the group lookup gives undefined, which the policy matches with no
 * group.
 */
const noProfile: Caller = { uid: 'ghost', email: 'ghost@example.com' };
const docs: Record<string, Fields> = {
  [`${ROOT}/user_profiles/ann`]: { uid: s('ann'), fullName: s('Ann'), groupReference: ref('fl_content/g1') },
};
/**
 * Unknown paths and fields give undefined, as the policy expects of a missing document. With no
 * admin record for anyone, a profile written whole cannot be granted here, however complete its
 * five keys are.
 */
const lookups = {
  referenceAt: (path: string, field: string) => docs[path]?.[field]?.referenceValue,
  textAt: (path: string, field: string) => docs[path]?.[field]?.stringValue,
  adminRecord: () => null,
  documentsRoot: 'projects/demo-talvory/databases/(default)/documents',
  // `NOW` is declared further down; this works because the arrow function reads it only when a
  // test calls it, after the module has loaded.
  now: () => NOW,
};
/**
 * An undefined `collection` makes this a collection-group query, which is refused before its
 * filters are looked at, even one on the caller's own uid.
 */
const shape = (collection: string | undefined, equalities: Record<string, Value> = {}): QueryShape => ({
  collection,
  collectionId: 'tracking_day_logs',
  parent: ROOT,
  equalities: new Map(Object.entries(equalities)),
});
/**
 * Holds no `timeCreated`, so a case that expects a create to be granted must add one.
 */
const log = { uid: s('ann'), group: ref('fl_content/g1') };
/**
 * Months count from zero, so this is noon UTC on 4 March 2021. The literal time in the nanoseconds
 * case depends on it: 12:04:59.999999999 falls just short of the limit at 12:05.
 */
const NOW = Date.UTC(2021, 2, 4, 12);
const MINUTE = 60_000;

// A new day log's creation time against the server's clock, at the edges of what is accepted: a phone's clock
// up to five minutes fast, a day started offline up to a day before.
it.each<[string, string, boolean]>([
  ['at the server time', new Date(NOW).toISOString(), true],
  ['five minutes ahead', new Date(NOW + 5 * MINUTE).toISOString(), true],
  ['a millisecond more than five minutes ahead', new Date(NOW + 5 * MINUTE + 1).toISOString(), false],
  ['tomorrow', new Date(NOW + 24 * 60 * MINUTE).toISOString(), false],
  ['a millisecond less than a day back', new Date(NOW - 24 * 60 * MINUTE + 1).toISOString(), true],
  ['a day back', new Date(NOW - 24 * 60 * MINUTE).toISOString(), false],
  ['in 1971', '1971-03-04T09:00:00Z', false],
  ['with nanoseconds, just inside', '2021-03-04T12:04:59.999999999Z', true],
])('a new day log dated %s: %s', (_name, timestampValue, expected) => {
  // A null `before` makes this a create, and null `results` count as none, so the outcome hangs on
  // the time alone. Exactly five minutes ahead still passes, but exactly 24 hours back is refused
  // and a millisecond later accepted.
  const operation: Operation = {
    kind: 'write',
    path: `${ROOT}/tracking_day_logs/d`,
    before: null,
    after: { ...log, timeCreated: { timestampValue }, results: { nullValue: null } },
  };
  expect(isAllowed(ann, operation, lookups)).toBe(expected);
});

it('refuses a new day log without a creation time', () => {
  const operation: Operation = {
    kind: 'write',
    path: `${ROOT}/tracking_day_logs/d`,
    before: null,
    after: log,
  };
  expect(isAllowed(ann, operation, lookups)).toBe(false);
});

// The refusals arise at different steps: no matching path, no caller, no rule for deleting, or a
// rule that says no. The deeper team document fails because a path must match a pattern segment
// for segment, so a grant on g1 does not reach what lies under it.
it.each<[string, Caller | null, Operation, boolean]>([
  [
    'a collection-group query of her own logs',
    ann,
    { kind: 'query', shape: shape(undefined, { uid: s('ann') }) },
    false,
  ],
  [
    'deleting her own day log',
    ann,
    { kind: 'write', path: `${ROOT}/tracking_day_logs/d`, before: log, after: null },
    false,
  ],
  [
    'creating a day log by nobody',
    null,
    { kind: 'write', path: `${ROOT}/tracking_day_logs/d`, before: null, after: log },
    false,
  ],
  [
    'creating a day log without a profile',
    noProfile,
    { kind: 'write', path: `${ROOT}/tracking_day_logs/d`, before: null, after: { ...log, uid: s('ghost') } },
    false,
  ],
  [
    'creating her day log',
    ann,
    {
      kind: 'write',
      path: `${ROOT}/tracking_day_logs/d`,
      before: null,
      after: { ...log, timeCreated: { timestampValue: new Date(NOW).toISOString() } },
    },
    true,
  ],
  [
    'a merge that creates a day log holding only results',
    ann,
    { kind: 'write', path: `${ROOT}/tracking_day_logs/d`, before: null, after: { results: s('x') } },
    false,
  ],
  [
    'reading the team figures without a profile',
    noProfile,
    { kind: 'get', path: `${ROOT}/team_performance/g1`, data: null },
    false,
  ],
  ['reading her team figures', ann, { kind: 'get', path: `${ROOT}/team_performance/g1`, data: null }, true],
  [
    'reading a deeper document under her team',
    ann,
    { kind: 'get', path: `${ROOT}/team_performance/g1/other/x`, data: null },
    false,
  ],
  [
    'a profile written whole without an admin record',
    ann,
    {
      kind: 'write',
      path: `${ROOT}/user_profiles/ann`,
      before: null,
      after: {
        uid: s('ann'),
        timeCreated: { timestampValue: '2021-01-01T00:00:00Z' },
        fullName: s('Ann'),
        email: s('ann@example.com'),
        groupReference: ref('fl_content/g1'),
      },
    },
    false,
  ],
  [
    'a merge of lastTimeActive that creates an admin record',
    ann,
    { kind: 'write', path: 'fl_content/x', before: null, after: { lastTimeActive: s('now') } },
    false,
  ],
  [
    'the lookup by nobody with an email range instead of equality',
    null,
    {
      kind: 'query',
      shape: {
        ...shape('fl_content', { '_fl_meta_.schema': s('user') }),
        collectionId: 'fl_content',
        parent: '',
      },
    },
    false,
  ],
  [
    'the old lookup by nobody: admin records by exact address',
    null,
    {
      kind: 'query',
      shape: {
        ...shape('fl_content', { '_fl_meta_.schema': s('user'), email: s('a@b.c') }),
        collectionId: 'fl_content',
        parent: '',
      },
    },
    false,
  ],
  [
    'a lookup document by nobody: the e-mail step asks its callable instead',
    null,
    { kind: 'get', path: 'admission_lookup/a%40b.c', data: null },
    false,
  ],
  [
    'a lookup document by a member',
    ann,
    { kind: 'get', path: 'admission_lookup/a%40b.c', data: { admitted: b(true), fullName: s('A') } },
    false,
  ],
  [
    'listing the lookup documents',
    null,
    {
      kind: 'query',
      shape: { ...shape('admission_lookup', {}), collectionId: 'admission_lookup', parent: '' },
    },
    false,
  ],
  [
    'writing a lookup document',
    ann,
    {
      kind: 'write',
      path: 'admission_lookup/ann%40example.com',
      before: null,
      after: { fullName: s('Ann') },
    },
    false,
  ],
])('%s', (_name, caller, operation, expected) => {
  expect(isAllowed(caller, operation, lookups)).toBe(expected);
});
