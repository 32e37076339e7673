/*
 * Builds the HTML pages of the password reset flow as strings: the form, the confirmation and the
 * refusal. The form posts the code and both password entries to RESET_PAGE_PATH, so whatever
 * answers there depends on the field names `oobCode`, `newPassword` and `confirmPassword`. The
 * code, the address and the error text pass through escapeHtml before they enter the markup.
 */
import { MIN_PASSWORD_LENGTH } from '../../src/core/models/password_rules';
import { escapeHtml, htmlPage } from './html';
import { RESET_PAGE_PATH } from './password_reset';

const TITLE = 'Reset your password';

/**
 * An absent or empty `error` leaves the alert paragraph out. The two `minlength` attributes and
 * the hint share MIN_PASSWORD_LENGTH so that they can't disagree, but they bind only the browser.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return htmlPage(
    TITLE,
    `<h1>${TITLE}</h1>
<div class="card">
<p>Choose a new password for <strong>${escapeHtml(email)}</strong>.</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PAGE_PATH}">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirmPassword">Confirm new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="muted">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<button type="submit">Save password</button>
</form>
</div>`,
    { narrow: true },
  );
}

export function resetDonePage(email: string): string {
  return htmlPage(
    'Password changed',
    `<h1>Password changed</h1>
<div class="card">
<p class="success" role="status">Your password for <strong>${escapeHtml(email)}</strong> has been changed.</p>
<p>You can now sign in to Talvory with your new password.</p>
<a class="button" href="/">Open Talvory</a>
</div>`,
    { narrow: true },
  );
}

export function resetFailedPage(reason: 'invalid' | 'expired'): string {
  // One of two fixed strings, which is why it goes into the page without escapeHtml.
  const text =
    reason === 'expired'
      ? 'This password reset link has expired.'
      : 'This password reset link is not valid, or it has already been used.';
  return htmlPage(
    TITLE,
    `<h1>${TITLE}</h1>
<div class="card">
<p class="error" role="alert">${text}</p>
<p>Ask for a new link in the Talvory app: enter your e-mail address, then choose “Reset password”.</p>
</div>`,
    { narrow: true },
  );
}
