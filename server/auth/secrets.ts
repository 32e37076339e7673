import { createHash, randomBytes } from 'node:crypto';

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An opaque, unguessable token (refresh tokens, action codes): 256 random bits. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Secrets handed to clients are stored only as this digest, so a copy of the database lets nobody in. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** Account ids look like Firebase's: 28 letters and digits. */
export function randomUid(): string {
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) {
      // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every character equally likely.
      if (byte < 248 && uid.length < 28) uid += ALPHANUMERIC[byte % 62];
    }
  }
  return uid;
}
