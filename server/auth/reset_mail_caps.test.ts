/*
 * Runs ResetMailCaps on an in-memory database with a clock the tests move by hand, filling each
 * cap and then asking once more. beforeEach opens a new database, so no mails carry over between
 * tests.
 */
import Database from 'better-sqlite3';
import { MAILS_IN_ALL, MAILS_PER_ACCOUNT, MAILS_PER_NETWORK, ResetMailCaps } from './reset_mail_caps';

let now = 0;
let caps: ResetMailCaps;

beforeEach(() => {
  now = Date.parse('2026-03-04T09:00:00Z');
  caps = new ResetMailCaps(new Database(':memory:'), () => now);
});

const ipOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

describe('reset mail caps', () => {
  it.each([
    ['one account from one network', MAILS_PER_ACCOUNT, () => ['u1', '10.0.0.1'] as const],
    ['one network', MAILS_PER_NETWORK, (i: number) => [`u${i}`, '10.0.0.1'] as const],
    ['everyone together', MAILS_IN_ALL, (i: number) => [`u${i}`, ipOf(i)] as const],
  ])('lets %s have its mails in an hour, then none until the hour is over', (_case, cap, who) => {
    for (let i = 0; i < cap; i += 1) expect(caps.take(...who(i))).toBe(true);
    expect(caps.take(...who(cap))).toBe(false);
    // The extra millisecond matters: a mail exactly an hour old still counts, because the queries
    // use sent_at >= since.
    now += 60 * 60 * 1000 + 1;
    expect(caps.take(...who(cap))).toBe(true);
  });

  it("leaves an account's owner her allowance however many mails others asked for it from elsewhere", () => {
    // Fifteen mails from fifteen networks, three times the account's cap, yet one for each pair of
    // account and network.
    for (let i = 0; i < 3 * MAILS_PER_ACCOUNT; i += 1) caps.take('u1', ipOf(1000 + i));
    for (let i = 0; i < MAILS_PER_ACCOUNT; i += 1) expect(caps.take('u1', '10.9.9.9')).toBe(true);
    expect(caps.take('u1', '10.9.9.9')).toBe(false);
  });
});
