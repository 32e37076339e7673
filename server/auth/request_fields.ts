/*
 * Turns an untyped request body into something handlers can read field by field, and reports a
 * wrong shape as INVALID_ARGUMENT.
 */
import { AuthApiError } from './auth_error';

export type RequestBody = Record<string, unknown>;

export function asRequestBody(body: unknown): RequestBody {
  // A missing body reads as an empty object, so the error comes from the field that is required.
  if (body === undefined || body === null) return {};
  // typeof also says 'object' for arrays, so they need their own test.
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthApiError('INVALID_ARGUMENT', 'The request body must be a JSON object');
  }
  return body as RequestBody;
}

/** A field that must be a string when present (null reads as absent). */
export function optionalString(body: RequestBody, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new AuthApiError('INVALID_ARGUMENT', `${key} must be a string`);
  return value;
}
