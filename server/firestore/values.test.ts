/*
 * Tests the parts that need no server: value order and equality, field and document paths,
 * timestamp text, and copying of fields. The cases call the functions directly and share no state
 * that one of them changes.
 */
import { formatFieldPath, parseFieldPath, splitPath } from './paths';
import { parseTimestamp, formatInstant, formatMicros } from './timestamps';
import type { Fields, Value } from './values';
import { cloneFields, compareValues, valuesEqual } from './values';

const ref = (path: string) => ({ referenceValue: `projects/p/databases/(default)/documents/${path}` });

describe('Cloud Firestore value order', () => {
  // Each value sorts strictly before the next one.
  const ascending: [string, Value][] = [
    ['null', { nullValue: 'NULL_VALUE' }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', { doubleValue: 'NaN' }],
    ['-Infinity', { doubleValue: '-Infinity' }],
    ['-1', { integerValue: '-1' }],
    ['0.5', { doubleValue: 0.5 }],
    ['1', { integerValue: '1' }],
    ['2^53 + 1', { integerValue: '9007199254740993' }],
    ['Infinity', { doubleValue: 'Infinity' }],
    ['an early time', { timestampValue: '1970-01-01T00:00:00.000001Z' }],
    ['a later time', { timestampValue: '2021-03-04T00:00:00Z' }],
    ['empty text', { stringValue: '' }],
    ['"a"', { stringValue: 'a' }],
    ['"b"', { stringValue: 'b' }],
    ['"\uffff" (BMP, after surrogates in UTF-16 but before them in UTF-8)', { stringValue: '\uffff' }],
    ['"😀"', { stringValue: '😀' }],
    ['bytes', { bytesValue: 'AA==' }],
    ['more bytes', { bytesValue: 'AAE=' }],
    ['reference a/b', ref('a/b')],
    ['reference a/b/c/d', ref('a/b/c/d')],
    ['reference a/ba', ref('a/ba')],
    ['geo point', { geoPointValue: { latitude: 1, longitude: 2 } }],
    ['empty array', { arrayValue: { values: [] } }],
    ['array [1]', { arrayValue: { values: [{ integerValue: '1' }] } }],
    [
      'vector',
      {
        mapValue: {
          fields: { __type__: { stringValue: '__vector__' }, value: { arrayValue: { values: [] } } },
        },
      },
    ],
    ['empty map', { mapValue: { fields: {} } }],
    ['map {a: 1}', { mapValue: { fields: { a: { integerValue: '1' } } } }],
  ];

  // Each entry is paired with the one before it: after `slice(1)`, index `i` points at the
  // predecessor. Only neighbours are compared, so a new value must be inserted at its exact place
  // in the list.
  it.each(
    ascending.slice(1).map((entry, i) => [ascending[i]![0], entry[0], ascending[i]![1], entry[1]] as const),
  )('%s < %s', (_a, _b, lower, higher) => {
    expect(compareValues(lower, higher)).toBeLessThan(0);
    // The reverse call must flip the sign, or sorting would depend on argument order.
    expect(compareValues(higher, lower)).toBeGreaterThan(0);
  });

  // Queries treat 1 and 1.0 as equal and NaN as unequal to itself, although the sort order ranks
  // two NaNs alike. The large integer is 2^53 + 1, which rounds to the double beside it, so that
  // pair would wrongly match if both were compared as doubles.
  it.each([
    [{ integerValue: '1' }, { doubleValue: 1 }, true],
    [{ doubleValue: '-0' }, { integerValue: '0' }, true],
    [{ doubleValue: 'NaN' }, { doubleValue: 'NaN' }, false],
    [{ integerValue: '9007199254740993' }, { doubleValue: 9007199254740992 }, false],
    [{ stringValue: '1' }, { integerValue: '1' }, false],
  ] as [Value, Value, boolean][])('equality of %j and %j is %s', (a, b, expected) => {
    expect(valuesEqual(a, b)).toBe(expected);
  });
});

describe('field paths', () => {
  it.each([
    ['a.b', ['a', 'b']],
    ['`odd key`', ['odd key']],
    ['`weird.key`.`x y`', ['weird.key', 'x y']],
    ['`we\\`ird\\\\name`.`a.b`', ['we`ird\\name', 'a.b']],
    ['_fl_meta_.schema', ['_fl_meta_', 'schema']],
  ])('%s ↔ %j', (text, segments) => {
    // The same pair is used in both directions, so each text must be spelled just as
    // `formatFieldPath` writes it.
    expect(parseFieldPath(text)).toEqual(segments);
    expect(formatFieldPath(segments)).toBe(text);
  });

  it.each(['', 'a.', '.a', 'a..b', '`open', '`a`b'])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow();
  });
});

describe('document paths', () => {
  // The limit is on UTF-8 bytes, not on string length: 500 `€` at 3 bytes make 1,500 and pass, 501
  // make 1,503 and fail. One emoji is 2 UTF-16 units but 4 bytes, so 375 of them fill the limit.
  it.each([
    ['a segment of 1,500 bytes in three-byte characters', 'c/' + '€'.repeat(500), true],
    ['a segment of 1,500 bytes in two-byte characters', 'c/' + 'é'.repeat(750), true],
    ['a segment of 1,502 bytes in two-byte characters', 'c/' + 'é'.repeat(751), false],
    ['a segment of 1,503 bytes in three-byte characters', 'c/' + '€'.repeat(501), false],
    ['a segment of 1,500 bytes in four-byte characters', 'c/' + '😀'.repeat(375), true],
    ['a segment of 1,504 bytes in four-byte characters', 'c/' + '😀'.repeat(376), false],
    ['a segment of 1,501 ASCII bytes', 'c/' + 'a'.repeat(1501), false],
    ['a segment __x__', 'c/__x__', false],
    ['a segment of four underscores', 'c/____', false],
    ['a segment of three underscores', 'c/___', true],
    ['a segment __x', 'c/__x', true],
  ])('%s is %s', (_, path, accepted) => {
    const split = () => splitPath(path, 'Path');
    if (accepted) expect(split()).toEqual(path.split('/'));
    else expect(split).toThrow();
  });
});

describe('timestamps', () => {
  // Offsets are subtracted to reach UTC: 23:59:59 at -00:30 is 00:29:59 on the next day, here 1
  // March of a leap year. Fractions come out with 0, 3, 6 or 9 digits, so `.5` becomes `.500`.
  // Years below 100 are included because `Date.UTC` would read them as 19xx.
  it.each([
    ['2023-11-14T22:13:20.123456000Z', '2023-11-14T22:13:20.123456Z'],
    ['2023-11-14T22:13:20Z', '2023-11-14T22:13:20Z'],
    ['2023-11-14T23:13:20.5+01:00', '2023-11-14T22:13:20.500Z'],
    ['0001-01-01T00:00:00Z', '0001-01-01T00:00:00Z'],
    ['0099-12-31T23:59:59.25Z', '0099-12-31T23:59:59.250Z'],
    ['0004-02-29T12:00:00Z', '0004-02-29T12:00:00Z'],
    ['2000-02-29T00:00:00Z', '2000-02-29T00:00:00Z'],
    ['2024-02-29T23:59:59-00:30', '2024-03-01T00:29:59Z'],
    ['9999-12-31T23:59:59.999999999Z', '9999-12-31T23:59:59.999999999Z'],
  ])('normalises %s to %s', (input, output) => {
    expect(formatInstant(parseTimestamp(input))).toBe(output);
  });

  // `Date.UTC` would quietly roll 29 February 2021 over to 1 March, so bad days need their own
  // check. The last case is a valid date as written, but its offset moves it to 23:30 in year 0,
  // before the smallest time allowed.
  it.each([
    '2021-02-29T00:00:00Z',
    '1900-02-29T00:00:00Z',
    '2021-04-31T00:00:00Z',
    '2021-13-01T00:00:00Z',
    '2021-00-10T00:00:00Z',
    '2021-01-00T00:00:00Z',
    '2021-01-01T24:00:00Z',
    '2021-01-01T23:60:00Z',
    '2021-01-01',
    '10000-01-01T00:00:00Z',
    '0000-12-31T23:59:59Z',
    '0001-01-01T00:30:00+01:00',
  ])('refuses %s', (input) => {
    expect(() => parseTimestamp(input)).toThrow();
  });
});

describe('update times', () => {
  it('writes microseconds with six digits, within one second and across seconds, in any order', () => {
    // The last time goes back to an earlier second, which catches a formatter that reuses the text
    // of the second it saw last without comparing.
    const times = [
      1_700_000_000_000_001, 1_700_000_000_999_999, 1_700_000_001_000_000, 1_700_000_000_000_010,
    ];
    expect(times.map(formatMicros)).toEqual([
      '2023-11-14T22:13:20.000001Z',
      '2023-11-14T22:13:20.999999Z',
      '2023-11-14T22:13:21.000000Z',
      '2023-11-14T22:13:20.000010Z',
    ]);
  });
});

describe('copies of fields', () => {
  it('copies deeply: changing the copy leaves the original as it was', () => {
    const fields: Fields = {
      m: {
        mapValue: {
          fields: { a: { arrayValue: { values: [{ integerValue: '1' }, { nullValue: 'NULL_VALUE' }] } } },
        },
      },
      b: { booleanValue: false },
    };
    // Kept as text, because a snapshot sharing objects with `fields` would change along with it.
    const before = JSON.stringify(fields);
    const copy = cloneFields(fields);
    expect(copy).toEqual(fields);
    copy.m!.mapValue!.fields!.a!.arrayValue!.values![0] = { integerValue: '2' };
    copy.b = { booleanValue: true };
    expect(JSON.stringify(fields)).toBe(before);
  });

  it('keeps a key named __proto__ as an own key, as JSON.parse made it, without changing the prototype', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas an object literal written with
    // that key would set the prototype.
    const parsed = JSON.parse('{"__proto__": {"stringValue": "x"}}') as Fields;
    const copy = cloneFields(parsed);
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"stringValue":"x"}}');
  });
});
