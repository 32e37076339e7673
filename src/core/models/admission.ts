/**
 * Whether a "user" admin record admits its address: only while its "active" key says yes. A record without the
 * key, or with any other value, admits no one, so a half-entered record fails closed everywhere alike: the e-mail
 * step treats it as missing, the server refuses accounts, sessions and tokens for it, and the content command
 * reports it. `active` is the plain value of the key (a REST boolean must be unwrapped by the caller).
 */
export function isAdmitted(record: { active?: unknown } | null | undefined): boolean {
  return record !== null && record !== undefined && record.active === true;
}
