import { parseTimestamp } from '../firestore/timestamps';
import type { Value } from '../firestore/values';
import { isNaNValue, typeOrder } from '../firestore/values';

/**
 * Texts that SQLite's binary collation sorts in Cloud Firestore's order of values: a value that comes before
 * another never gets a greater key. For null, booleans, numbers, timestamps and texts the key is also exact
 * (equal keys, equal values), so range and equality filters on those types can be answered by SQLite alone;
 * other types get only their type's prefix and are always checked again on the document.
 */
export function orderKey(value: Value): string {
  const prefix = String.fromCharCode(0x61 + typeOrder(value));
  if (value.booleanValue !== undefined) return prefix + (value.booleanValue ? '1' : '0');
  if (value.integerValue !== undefined || value.doubleValue !== undefined) return prefix + numberKey(value);
  if (value.timestampValue !== undefined) {
    const { seconds, nanos } = parseTimestamp(value.timestampValue);
    // From year 1 on, seconds fit in twelve digits once shifted to be positive. The nine digits of the nanoseconds
    // lose their trailing zeros, which keeps the order (and equal times equal keys) in fewer bytes.
    return (
      prefix +
      String(seconds + 62135596800).padStart(12, '0') +
      String(nanos).padStart(9, '0').replace(/0+$/, '')
    );
  }
  if (value.stringValue !== undefined) return prefix + value.stringValue;
  return prefix;
}

/** The first key of the type after this value's type: the upper end of a range of this type. */
export function typeEndKey(value: Value): string {
  return String.fromCharCode(0x62 + typeOrder(value));
}

/** The smallest key a range filter on this value's type can match (NaN, the prefix alone, matches none). */
export function typeStartKey(value: Value): { key: string; inclusive: boolean } {
  const prefix = String.fromCharCode(0x61 + typeOrder(value));
  const numeric = value.integerValue !== undefined || value.doubleValue !== undefined;
  return { key: prefix, inclusive: !numeric };
}

/** Whether equal keys mean equal values for this value's type. */
export function hasExactKey(value: Value): boolean {
  return (
    value.nullValue !== undefined ||
    value.booleanValue !== undefined ||
    value.integerValue !== undefined ||
    value.doubleValue !== undefined ||
    value.timestampValue !== undefined ||
    value.stringValue !== undefined
  );
}

const scratch = new DataView(new ArrayBuffer(8));

/**
 * The double's bits made to sort as unsigned (sign bit flipped for positives, all bits for negatives), then, for
 * an integer, how far it lies from that double (four hex digits, offset by 0x8000), which keeps integers beyond
 * 2^53 that round to the same double apart and in order. NaN, below every number, is the empty key.
 */
function numberKey(value: Value): string {
  if (isNaNValue(value)) return '';
  let double: number;
  let offset = 0n;
  if (value.integerValue !== undefined) {
    const exact = BigInt(value.integerValue);
    double = Number(exact);
    offset = exact - BigInt(double);
  } else {
    double = Number(value.doubleValue);
  }
  if (double === 0) double = 0; // -0 and 0 are the same number
  scratch.setFloat64(0, double);
  let high = scratch.getUint32(0);
  let low = scratch.getUint32(4);
  if (high & 0x80000000) {
    high = ~high >>> 0;
    low = ~low >>> 0;
  } else {
    high = (high | 0x80000000) >>> 0;
  }
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  return hex(high) + hex(low) + (Number(offset) + 0x8000).toString(16).padStart(4, '0');
}
