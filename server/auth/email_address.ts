const MAX_EMAIL_LENGTH = 254;

/** Addresses are compared case-insensitively, as Firebase Authentication does. */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

/** Deliberately lenient: one "@", something on both sides, no white space. */
export function isValidEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && /^[^\s@]+@[^\s@]+$/.test(email);
}
