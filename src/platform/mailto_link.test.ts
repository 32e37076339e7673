/*
 * Checks the mail link as a mail program would read it, with spaces as "%20" and the address kept
 * whole, and then the query encoder beneath it, whose "+" for a space the link turns into "%20".
 */
import { encodeQueryComponent, mailtoLink } from './mailto_link';

describe('mailtoLink', () => {
  it.each([
    [
      '[Tracker] Hi, I’d like to ask you something',
      'mailto:coach@talvory.app?subject=%5BTracker%5D%20Hi%2C%20I%E2%80%99d%20like%20to%20ask%20you%20something',
    ],
    ['Talvory App — Feedback', 'mailto:coach@talvory.app?subject=Talvory%20App%20%E2%80%94%20Feedback'],
    // A literal plus is encoded before spaces become "+", so it survives as %2B.
    ['1+1 = 2', 'mailto:coach@talvory.app?subject=1%2B1%20%3D%202'],
  ])('encodes the subject %j with spaces as %%20 and no "+"', (subject, expected) => {
    const link = mailtoLink('coach@talvory.app', subject);
    expect(link).toBe(expected);
    // `decodeURIComponent` leaves "+" alone, so a space sent as "+" would fail this round trip.
    expect(decodeURIComponent(link.split('subject=')[1] ?? '')).toBe(subject);
  });

  it('keeps a query or fragment character in the address from ending the path', () => {
    expect(mailtoLink('a?b#c@example.com', 'x')).toBe('mailto:a%3Fb%23c@example.com?subject=x');
  });
});

describe('encodeQueryComponent', () => {
  it('leaves only letters, digits and -._~ as they are', () => {
    // The space is still "+" at this stage; "!" is byte 0x21 and so becomes "%21".
    expect(encodeQueryComponent("aZ09-._~ !*()'")).toBe('aZ09-._~+%21%2A%28%29%27');
  });
});
