import type { Fields, Value } from '../firestore/values';

/**
 * How a document's fields are stored: JSON, but shorter than the protocol's REST values, as every document's
 * bytes cost the log, the file and every read. A text is a JSON string, a boolean JSON's, the null value JSON's null;
 * every other value is an object of one tag (`i` integer, `d` double, `t` timestamp, `b` bytes, `g` geo point,
 * `a` array, `m` map, `r` a reference within the store's own database, relative to its documents root, `R` any
 * other reference, `n` the null value written as 'NULL_VALUE', `x` anything else, kept as it came), so SQLite's
 * JSON functions still read it. A map holds its fields' stored values; so does the top level.
 *
 * The REST form of a customer log takes about 600 bytes, this one about 300.
 */
export interface StoredFieldsCodec {
  encode(fields: Fields): string;
  decode(text: string): Fields;
  /** The SQLite JSON path of a value inside the stored form, from its REST path (`['group', 'referenceValue']`). */
  jsonPath(restPath: readonly string[]): { path: string; tag: string };
  /** The REST value of what SQLite's `json_type` and `json_extract` read at a value's path. */
  valueOf(type: string | null, extracted: unknown): Value | undefined;
}

type Stored = string | boolean | null | { [tag: string]: unknown };

export function storedFieldsCodec(documentsRoot: string): StoredFieldsCodec {
  const prefix = documentsRoot + '/';

  const encodeMap = (fields: Fields): Record<string, Stored> => {
    const out: Record<string, Stored> = {};
    for (const key in fields) out[key] = encodeValue(fields[key]!);
    return out;
  };

  const encodeValue = (value: Value): Stored => {
    if (value.stringValue !== undefined) return value.stringValue;
    if (value.booleanValue !== undefined) return value.booleanValue;
    if (value.referenceValue !== undefined) {
      const reference = value.referenceValue;
      return reference.startsWith(prefix) ? { r: reference.slice(prefix.length) } : { R: reference };
    }
    if (value.timestampValue !== undefined) return { t: value.timestampValue };
    if (value.integerValue !== undefined) return { i: value.integerValue };
    if (value.doubleValue !== undefined) return { d: value.doubleValue };
    if (value.mapValue !== undefined) {
      return { m: value.mapValue.fields === undefined ? null : encodeMap(value.mapValue.fields) };
    }
    if (value.arrayValue !== undefined) {
      return { a: value.arrayValue.values === undefined ? null : value.arrayValue.values.map(encodeValue) };
    }
    if (value.nullValue === null) return null;
    if (value.nullValue !== undefined) return { n: value.nullValue };
    if (value.bytesValue !== undefined) return { b: value.bytesValue };
    if (value.geoPointValue !== undefined) return { g: value.geoPointValue };
    return { x: value };
  };

  const decodeMap = (stored: Record<string, Stored>): Fields => {
    const fields: Fields = {};
    for (const key in stored) fields[key] = decodeValue(stored[key]!);
    return fields;
  };

  const decodeValue = (stored: Stored): Value => {
    if (typeof stored === 'string') return { stringValue: stored };
    if (typeof stored === 'boolean') return { booleanValue: stored };
    if (stored === null) return { nullValue: null };
    for (const tag in stored) {
      const inner = stored[tag];
      switch (tag) {
        case 'r':
          return { referenceValue: prefix + (inner as string) };
        case 'R':
          return { referenceValue: inner as string };
        case 't':
          return { timestampValue: inner as string };
        case 'i':
          return { integerValue: inner as string };
        case 'd':
          return { doubleValue: inner as number | string };
        case 'm':
          return { mapValue: inner === null ? {} : { fields: decodeMap(inner as Record<string, Stored>) } };
        case 'a':
          return { arrayValue: inner === null ? {} : { values: (inner as Stored[]).map(decodeValue) } };
        case 'n':
          return { nullValue: inner as 'NULL_VALUE' };
        case 'b':
          return { bytesValue: inner as string };
        case 'g':
          return { geoPointValue: inner as { latitude: number; longitude: number } };
        default:
          return inner as Value;
      }
    }
    return {};
  };

  return {
    encode: (fields) => JSON.stringify(encodeMap(fields)),
    decode: (text) => decodeMap(JSON.parse(text) as Record<string, Stored>),
    jsonPath(restPath) {
      const names: string[] = [];
      for (let i = 0; i < restPath.length - 1; i++) {
        const key = restPath[i]!;
        // A map's fields: `mapValue`, `fields`, then the field's name.
        if (i % 3 === 1 && key === 'mapValue' && restPath[i + 1] === 'fields') names.push('m');
        else if (i % 3 === 2 && key === 'fields') continue;
        else if (i % 3 === 0) names.push(key);
        else throw new Error(`No stored path for ${restPath.join('.')}`);
      }
      return { path: '$' + names.map((name) => `.${JSON.stringify(name)}`).join(''), tag: restPath.at(-1)! };
    },
    valueOf(type, extracted) {
      if (type === null) return undefined;
      if (type === 'true' || type === 'false') return { booleanValue: type === 'true' };
      if (type === 'text') return { stringValue: extracted as string };
      if (type === 'null') return { nullValue: null };
      if (type === 'object') return decodeValue(JSON.parse(extracted as string) as Stored);
      // Numbers and arrays are never a value by themselves in the stored form.
      return undefined;
    },
  };
}
