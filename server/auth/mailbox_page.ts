import { escapeHtml, htmlPage } from './html';
import type { StoredMail } from './mail_outbox';

/** When a mail was sent, readable in this machine's time zone (the one a local mailbox is read in). */
export function sentAt(createdAt: string | number | Date, timeZone?: string): string {
  const date = new Date(createdAt);
  const text = new Intl.DateTimeFormat('en-GB', {
    dateStyle: 'medium',
    // "long" is the time with its zone's short name.
    timeStyle: 'long',
    timeZone,
  }).format(date);
  return `<time datetime="${escapeHtml(date.toISOString())}">${escapeHtml(text)}</time>`;
}

export function mailboxPage(mails: StoredMail[]): string {
  const items = mails
    .map(
      (mail) => `<article class="card">
<p class="muted">${sentAt(mail.createdAt)} · to <strong>${escapeHtml(mail.to)}</strong></p>
<h2>${escapeHtml(mail.subject)}</h2>
<pre>${escapeHtml(mail.text)}</pre>
<a class="button" href="${escapeHtml(mail.link)}">Open the link</a>
</article>`,
    )
    .join('\n');
  return htmlPage(
    'Mailbox',
    `<h1>Mailbox</h1>
<p class="muted">Mail this server would have sent. No SMTP server is configured, so it is kept here, newest first.</p>
${items || '<p class="card">No mail yet.</p>'}`,
  );
}

export function mailboxRefusedPage(): string {
  return htmlPage(
    'Mailbox',
    `<h1>Mailbox</h1>
<p class="card">The mailbox holds password reset links, so it is shown only on the machine this server runs on.
The links are also printed on the server’s console.</p>`,
  );
}
