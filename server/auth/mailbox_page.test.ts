/*
 * Checks that one instant is shown in the local time of different zones, and that the page after a
 * reset links back to the app.
 */
import { sentAt } from './mailbox_page';
import { resetDonePage } from './reset_page';

describe('the local mail pages', () => {
  it.each([
    ['Europe/London', '16 Nov 2026, 09:30:05 GMT'],
    ['Europe/Berlin', '16 Nov 2026, 10:30:05 CET'],
  ])('show when a mail was sent in the reader’s time, %s', (zone, text) => {
    // Date.UTC counts months from 0, so 10 is November.
    const at = Date.UTC(2026, 10, 16, 9, 30, 5);
    expect(sentAt(at, zone)).toBe(`<time datetime="2026-11-16T09:30:05.000Z">${text}</time>`);
  });

  it('lead from the changed password back to the app', () => {
    expect(resetDonePage('a@example.com')).toContain('<a class="button" href="/">Open Talvory</a>');
  });
});
