/** A stored map that does not convert to its record: a value of the wrong type, a missing required key, bad text. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}
