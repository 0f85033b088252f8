/** The server's own small HTML pages: privacy, terms, the email outbox and the email-link actions. */
import type { OutboxEmail } from './engine/auth';

/**
 * Turns the five characters with meaning in HTML into numeric references, so "<" becomes "&#60;".
 * Both kinds of quote are covered, which makes the result fit for quoted attributes as well as for
 * text. Call it once per value: a second pass escapes the "&" again and shows "&#60;" to the
 * reader as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The shell shared by the pages here. The title is escaped in both places it appears, so pass it
 * as plain text. The body is inserted as it stands because it is markup: a caller must escape each
 * value it puts into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 42rem; margin: 2rem auto; padding: 0 1rem;
         color: #1e1e1e; line-height: 1.5; }
  h1 { font-size: 1.5rem; } .mail { border: 1px solid #ddd; border-radius: 8px; padding: 1rem; margin: 1rem 0; }
  .meta { color: #666; font-size: 0.9rem; } pre { white-space: pre-wrap; font-family: inherit; }
  pre, a, .meta { overflow-wrap: anywhere; } /* a link has no spaces to wrap at */
  input, button { font-size: 1rem; padding: 0.5rem; } button { cursor: pointer; }
</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>
`;
}

/**
 * Built once when the module loads and sent unchanged for each request. The body is fixed markup
 * with no values in it, so nothing needs escaping here.
 */
export const privacyPage = page(
  'Pellix privacy policy',
  `<p>Pellix is a chat client for a personal assistant. This page describes what this installation of
Pellix keeps about you.</p>
<h2>What is stored</h2>
<ul>
<li>Your account: an email address and a password hash if you create one, or only an anonymous id.</li>
<li>Your conversations and the messages you send, and the assistant's answers to them.</li>
<li>If you allow notifications, your device's push token, so that you can be notified.</li>
<li>Usage events such as which screens were opened, without the content of your messages.</li>
</ul>
<h2>Who can see it</h2>
<p>Only you can read your conversations and messages. The assistant service reads a message to answer
it. Nothing is sold or shared with advertisers.</p>
<h2>Deleting your data</h2>
<p>Deleting a conversation removes it from your list. To remove your account and everything stored
with it, contact the operator of this installation.</p>`,
);

export const termsPage = page(
  'Pellix terms of use',
  `<p>By using Pellix you agree to these terms.</p>
<ul>
<li>The assistant's answers are generated automatically and may be wrong. Do not rely on them for
medical, legal, financial or safety decisions.</li>
<li>Do not use Pellix to harm others, to break the law, or to try to reach other people's data.</li>
<li>The service is provided as it is, without guarantee of availability.</li>
<li>These terms may change; the version on this page is the one that applies.</li>
</ul>`,
);

/**
 * Renders the emails in the reverse of the order given, so the "newest first" heading holds when
 * the list comes oldest first. The fields are escaped, the link too: an "&" between its query
 * parameters is written as "&#38;" and the browser turns it back when the link is followed. A mode
 * other than resetPassword gets the verification wording.
 */
export function outboxPage(emails: readonly OutboxEmail[]): string {
  if (emails.length === 0) return page('Outbox', '<p>No email has been sent yet.</p>');
  // reverse works in place, so it runs on a copy; the caller's list keeps its order.
  const items = [...emails]
    .reverse()
    .map(
      (e) => `<div class="mail" data-mode="${escapeHtml(e.mode)}">
<div class="meta">To ${escapeHtml(e.to)} · ${escapeHtml(e.sentAt)}</div>
<strong>${escapeHtml(e.subject)}</strong>
<pre>${escapeHtml(e.body)}</pre>
<a href="${escapeHtml(e.link)}">${e.mode === 'resetPassword' ? 'Reset the password' : 'Verify the address'}</a>
</div>`,
    )
    .join('\n');
  return page('Outbox', `<p class="meta">Emails sent by this local backend, newest first.</p>\n${items}`);
}

/**
 * The form carries the code back in a hidden field, so the post to /auth/action holds both the
 * code and the new password. The email is shown but not posted. With an error the same form is
 * shown again under an alert; an undefined or empty error leaves the alert out. The action is a
 * relative path, so the post comes from the server's own origin, which the routes demand of posts
 * there.
 */
export function resetFormPage(code: string, email: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>Choose a new password for ${escapeHtml(email)}.</p>
${error ? `<p role="alert" style="color:#b00020">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label>New password <input type="password" name="newPassword" autocomplete="new-password" required></label>
<button type="submit">Save</button>
</form>`,
  );
}

/**
 * Both arguments are plain text: the title is escaped by page and the text here, so markup in
 * either is shown literally.
 */
export const messagePage = (title: string, text: string) => page(title, `<p>${escapeHtml(text)}</p>`);
