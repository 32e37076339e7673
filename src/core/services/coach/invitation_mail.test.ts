/*
 * Reads the mailto: links back through the URL parser, so that decoded subjects, texts and
 * addresses are compared instead of encoded strings.
 */
import { INVITATION_SUBJECT, MAILTO_MAX_LENGTH, invitationBody, invitationLinks } from './invitation_mail';

const parts = (link: string) => {
  const url = new URL(link);
  return {
    to: url.pathname,
    subject: url.searchParams.get('subject'),
    body: url.searchParams.get('body'),
    bcc: (url.searchParams.get('bcc') ?? '').split(','),
  };
};

describe('invitationLinks', () => {
  const body = invitationBody('https://talvory.example.org/', ['Harbour Street']);

  it('puts a short list in one link, the addresses as blind copies, nobody as the recipient', () => {
    // The plus sign tests the encoding: left bare in the query, it would be read back as a space.
    const [link, ...more] = invitationLinks(['ann+shop@x.io', 'bo@x.io'], body);
    expect(more).toEqual([]);
    expect(parts(link!)).toEqual({
      to: '',
      subject: INVITATION_SUBJECT,
      body,
      bcc: ['ann+shop@x.io', 'bo@x.io'],
    });
    expect(body).toContain('Open https://talvory.example.org/ on your phone');
  });

  it('splits a long list into links that mail programs take, each address once and in order', () => {
    const addresses = Array.from({ length: 200 }, (_, i) => `person.number.${i}@store-${i % 7}.example.com`);
    const links = invitationLinks(addresses, body);
    expect(links.length).toBeGreaterThan(1);
    for (const link of links) expect(link.length).toBeLessThanOrEqual(MAILTO_MAX_LENGTH);
    // Joining the batches in link order must give back the input, so an address lost, doubled or
    // moved where one link ends and the next begins fails here.
    expect(links.flatMap((link) => parts(link).bcc)).toEqual(addresses);
  });
});
