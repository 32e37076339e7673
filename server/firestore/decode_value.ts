import type { Fields, Value } from './values';

/**
 * What each kind of stored value becomes in some other form (the lite SDK's values, the tests' plain ones).
 * Lists and maps are handed over with their elements already decoded.
 */
export interface ValueDecoder<T> {
  null(): T;
  boolean(value: boolean): T;
  integer(text: string): T;
  double(value: number | string): T;
  string(text: string): T;
  timestamp(text: string): T;
  reference(name: string, value: Value): T;
  bytes(base64: string, value: Value): T;
  geoPoint(point: { latitude: number; longitude: number }, value: Value): T;
  array(values: T[]): T;
  map(fields: Record<string, T>): T;
}

/** A REST value, decoded kind by kind; a value with no kind set is an empty map, as the REST API reads it. */
export function decodeValue<T>(value: Value, decoder: ValueDecoder<T>): T {
  if (value.nullValue !== undefined) return decoder.null();
  if (value.booleanValue !== undefined) return decoder.boolean(value.booleanValue);
  if (value.integerValue !== undefined) return decoder.integer(value.integerValue);
  if (value.doubleValue !== undefined) return decoder.double(value.doubleValue);
  if (value.stringValue !== undefined) return decoder.string(value.stringValue);
  if (value.timestampValue !== undefined) return decoder.timestamp(value.timestampValue);
  if (value.referenceValue !== undefined) return decoder.reference(value.referenceValue, value);
  if (value.bytesValue !== undefined) return decoder.bytes(value.bytesValue, value);
  if (value.geoPointValue !== undefined) return decoder.geoPoint(value.geoPointValue, value);
  if (value.arrayValue !== undefined) {
    return decoder.array((value.arrayValue.values ?? []).map((element) => decodeValue(element, decoder)));
  }
  return decoder.map(decodeFields(value.mapValue?.fields ?? {}, decoder));
}

export function decodeFields<T>(fields: Fields, decoder: ValueDecoder<T>): Record<string, T> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, decodeValue(value, decoder)]));
}
