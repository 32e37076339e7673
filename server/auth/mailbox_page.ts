import { escapeHtml, htmlPage } from './html';
import type { StoredMail } from './mail_outbox';

export function mailboxPage(mails: StoredMail[]): string {
  const items = mails
    .map(
      (mail) => `<article class="card">
<p class="muted">${escapeHtml(new Date(mail.createdAt).toISOString())} · to <strong>${escapeHtml(mail.to)}</strong></p>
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
