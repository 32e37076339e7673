/*
 * Exercises the value codec and the REST value mapping that works on the same content values. Raw
 * JSON goes through `decodeValue`, which collects problems instead of throwing, while
 * `encodeValue` and `fromRestValue` are expected to throw on what they cannot express. Timestamp
 * texts are parsed and formatted back, and a set of fields is taken to its stored form and read
 * back unchanged.
 */
import { ContentReference, ContentTimestamp, type ContentValue } from './content_value';
import type { Problem } from './problem';
import { fromRestFields, fromRestValue, toRestFields, toRestValue } from './rest_values';
import { ContentEncodingError, decodeValue, encodeValue, formatInstant, parseInstant } from './value_codec';

/**
 * Full reference names are built from these two ids, and a stored reference into another project,
 * such as `other`, is refused against them.
 */
const database = { projectId: 'demo-talvory', databaseId: '(default)' };

/**
 * Collects into a new list on every call, so problems of one case cannot show up in another. The
 * root place `fields.x` is the prefix of the places expected below.
 */
function decode(raw: unknown): { value: ContentValue; problems: Problem[] } {
  const problems: Problem[] = [];
  return { value: decodeValue(raw, 'fields.x', problems), problems };
}

describe('decodeValue', () => {
  it('reads references and timestamps, and leaves plain JSON as it is', () => {
    const { value, problems } = decode({
      group: { $ref: 'fl_content/north' },
      at: { $timestamp: '2024-01-01T10:00:00.123456789+02:00' },
      list: [1, 2.5, 'a', null, true, { nested: { $ref: 'app_data/production/user_profiles/u1' } }],
    });
    expect(problems).toEqual([]);
    const map = value as Record<string, ContentValue>;
    expect(map['group']).toEqual(new ContentReference('fl_content/north'));
    expect((map['group'] as ContentReference).id).toBe('north');
    // 10:00 at +02:00 is 08:00 UTC, hence hour 8. The fraction is compared to the nanosecond,
    // which a Date, holding milliseconds, could not keep.
    expect(map['at']).toEqual(new ContentTimestamp(Date.UTC(2024, 0, 1, 8) / 1000, 123456789));
    expect(map['list']).toEqual([
      1,
      2.5,
      'a',
      null,
      true,
      { nested: new ContentReference('app_data/production/user_profiles/u1') },
    ]);
  });

  it('refuses a field named __proto__ without taking it for the prototype', () => {
    // `JSON.parse` makes `__proto__` an own key; an object literal would set the prototype
    // instead, and the decoder would see no key to refuse.
    const { value, problems } = decode(JSON.parse('{"__proto__": {"polluted": 1}}'));
    expect(problems).toEqual([{ place: 'fields.x.__proto__', message: expect.stringContaining('reserved') }]);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect((value as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  // Exactly one problem is expected per row, so a refused value must not be reported again further
  // down: `[[1]]` is reported at `a[0]` and its inner 1 is not visited. An empty name is reported
  // at the map that holds it. 2 ** 60 is a whole number above the safe limit of 2 ** 53 - 1.
  it.each([
    [{ $ref: 'fl_content' }, 'fields.x', 'must name a document'],
    [{ $ref: 'fl_content//a' }, 'fields.x', 'empty path segment'],
    [{ $ref: 'fl_content/__x__' }, 'fields.x', 'reserved document id'],
    [{ $ref: 12 }, 'fields.x', '"$ref" must be text'],
    [{ $ref: 'fl_content/a', note: 'b' }, 'fields.x', 'mixes "$ref" with other keys'],
    [{ $timestamp: '2024-02-30T00:00:00Z' }, 'fields.x', '"$timestamp" must be an RFC 3339'],
    [{ $timestamp: '2024-01-01' }, 'fields.x', '"$timestamp" must be an RFC 3339'],
    [{ a: [[1]] }, 'fields.x.a[0]', 'a list inside a list'],
    [{ 'a b': 2 ** 60 }, 'fields.x["a b"]', 'too large to be stored exactly'],
    [{ a: Number.NaN }, 'fields.x.a', 'must be a finite number'],
    [{ __name__: 1 }, 'fields.x.__name__', 'reserved field name'],
    [{ '': 1 }, 'fields.x', 'empty name'],
    [{ a: '\uD800' }, 'fields.x.a', 'unpaired surrogate'],
  ])('reports %j at %s', (raw, place, message) => {
    const { problems } = decode(raw);
    expect(problems).toHaveLength(1);
    expect(problems[0]?.place).toBe(place);
    expect(problems[0]?.message).toContain(message);
  });
});

describe('timestamps', () => {
  // The 1969 row lies before the epoch: its seconds are -1 and its nanos 250000000, counted
  // forward from that second.
  it.each([
    ['2024-01-01T00:00:00Z', '2024-01-01T00:00:00Z'],
    ['2024-01-01T00:00:00.5Z', '2024-01-01T00:00:00.500Z'],
    ['2024-01-01T00:00:00.000001Z', '2024-01-01T00:00:00.000001Z'],
    ['2024-01-01T00:00:00.000000001Z', '2024-01-01T00:00:00.000000001Z'],
    ['2024-01-01T01:30:00+01:30', '2024-01-01T00:00:00Z'],
    ['1969-12-31T23:59:59.250Z', '1969-12-31T23:59:59.250Z'],
  ])('%s is written back as %s', (text, written) => {
    const instant = parseInstant(text);
    expect(instant).not.toBeNull();
    expect(formatInstant(instant!)).toBe(written);
  });
});

describe('encodeValue', () => {
  it('spells references and timestamps as the file does', () => {
    expect(
      encodeValue(
        { g: new ContentReference('fl_content/g'), t: new ContentTimestamp(0, 0), n: [1, 'x'] },
        'f',
      ),
    ).toEqual({ g: { $ref: 'fl_content/g' }, t: { $timestamp: '1970-01-01T00:00:00Z' }, n: [1, 'x'] });
  });

  it('refuses a stored map that the file would read as a reference', () => {
    // Written unchanged, this map would be taken by `decodeValue` for a reference, so the encoder
    // throws instead.
    expect(() => encodeValue({ m: { $ref: 'x' } }, 'documents[0].fields')).toThrow(ContentEncodingError);
  });
});

describe('store values', () => {
  it('stores integral numbers as integers and others as doubles, and reads them back', () => {
    const fields = {
      goal: 3,
      share: 0.75,
      group: new ContentReference('fl_content/north'),
      at: new ContentTimestamp(1700000000, 5000),
      tags: ['a', null, false],
      nested: { a: { b: 1 } },
    };
    const rest = toRestFields(fields, database);
    // Integers travel as text in the REST form, so 3 becomes '3', while 0.75 stays a JSON number.
    expect(rest['goal']).toEqual({ integerValue: '3' });
    expect(rest['share']).toEqual({ doubleValue: 0.75 });
    expect(rest['group']).toEqual({
      referenceValue: 'projects/demo-talvory/databases/(default)/documents/fl_content/north',
    });
    expect(rest['at']).toEqual({ timestampValue: '2023-11-14T22:13:20.000005Z' });
    expect(fromRestFields(rest, database, 'p')).toEqual(fields);
  });

  // `what` need only be part of the error message. The integer row is 2^63 - 1, which a number
  // cannot hold exactly.
  it.each([
    [{ bytesValue: 'AAE=' }, 'bytes'],
    [{ geoPointValue: { latitude: 1, longitude: 2 } }, 'geographic point'],
    [{ referenceValue: 'projects/other/databases/(default)/documents/a/b' }, 'another database'],
    [{ integerValue: '9223372036854775807' }, 'integer'],
    [{ doubleValue: 'NaN' }, 'number NaN'],
  ])('refuses to export %j', (value, what) => {
    expect(() => fromRestValue(value, database, 'fl_content/a.x')).toThrow(what);
  });

  it('writes null as a null value', () => {
    expect(toRestValue(null, database)).toEqual({ nullValue: 'NULL_VALUE' });
  });
});
