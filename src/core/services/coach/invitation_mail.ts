// The invitation to those just admitted, as a mail the coach sends from her own mail program: a mailto: link
// with the addresses as blind copies, so that nobody sees the others' and no server of ours sends mail (the
// embedded backend's outbox reaches only its own machine without SMTP, and Firebase has no mailer).

/** Mail programs and browsers refuse longer links (about 2,000 characters for some); longer lists are split. */
export const MAILTO_MAX_LENGTH = 1800;

export const INVITATION_SUBJECT = 'You may now sign up to Talvory';

export function invitationBody(appUrl: string, groupTitles: readonly string[]): string {
  const groups = groupTitles.length === 0 ? '' : ` (${groupTitles.join(', ')})`;
  return [
    'Hello,',
    '',
    `you may now use Talvory${groups}, the app in which we track our coaching actions, customer by customer.`,
    `Open ${appUrl} on your phone, enter this e-mail address and choose a password to sign up.`,
  ].join('\n');
}

/**
 * The mailto: links that invite `addresses`: one when it fits `MAILTO_MAX_LENGTH`, else as few as hold them all,
 * each with the same subject and text and its share of the addresses as blind copies.
 */
export function invitationLinks(addresses: readonly string[], body: string): string[] {
  const fixed = `mailto:?subject=${encodeURIComponent(INVITATION_SUBJECT)}&body=${encodeURIComponent(body)}&bcc=`;
  const links: string[] = [];
  let batch: string[] = [];
  const link = (list: readonly string[]) => fixed + list.map(encodeURIComponent).join(',');
  for (const address of addresses) {
    if (batch.length > 0 && link([...batch, address]).length > MAILTO_MAX_LENGTH) {
      links.push(link(batch));
      batch = [];
    }
    batch.push(address);
  }
  if (batch.length > 0) links.push(link(batch));
  return links;
}
