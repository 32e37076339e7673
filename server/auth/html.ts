/**
 * Holds what the server's own HTML pages share: text escaping, the response headers and the page
 * shell with its stylesheet. A page builder escapes the values it inserts, joins the pieces into a
 * body and hands that to the shell, which itself escapes only the title; the headers are sent
 * separately with the reply. The styles sit inside the document, so the content policy in the
 * headers has to allow inline styles, and it admits fonts from the same origin only.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass over the original text, so the "&" of an inserted entity is not escaped
 * again. Both kinds of quote are covered, which makes the result fit quoted attribute values as
 * well as text. Escape a value once only: a second call would turn "&amp;" into "&amp;amp;".
 */
export function escapeHtml(text: string): string {
  // Each character in the pattern has an entry in the table. One added to the pattern alone would
  // pass through unchanged by way of the fallback.
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/** Headers for the server's own pages: no scripts, nothing cached, and codes in URLs never sent on as a referrer. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; font-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

// The app's own faces (served with the app's assets), so a page reached from a mail looks like the app.
const FACES = [
  [400, 'Regular'],
  [600, 'Bold'],
  [700, 'Bold'],
]
  .map(
    ([weight, file]) =>
      `@font-face { font-family: "ProductSans"; font-weight: ${weight}; font-display: swap;
    src: url("/assets/fonts/Manrope-${file}.woff2") format("woff2"); }`,
  )
  .join('\n  ');

/**
 * Built once, when the module loads, and placed in the page unescaped, so only fixed text belongs
 * here. Up to 600px wide, table rows become stacked blocks and the header row is hidden.
 */
const STYLE = `
  ${FACES}
  :root { color-scheme: light; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: "ProductSans", "Helvetica Neue", Arial, sans-serif; background: #f5f7f7;
    color: #1f2a2a; line-height: 1.45; }
  main { max-width: 960px; margin: 0 auto; padding: 24px 16px 48px; }
  main.narrow { max-width: 440px; }
  h1 { font-size: 1.5rem; margin: 8px 0 16px; color: #2f6f6f; }
  p { margin: 0 0 12px; overflow-wrap: anywhere; }
  .card { background: #fff; border-radius: 12px; padding: 20px 16px; box-shadow: 0 1px 3px rgba(0,0,0,.12); margin-bottom: 16px; }
  label { display: block; font-weight: 600; margin: 12px 0 4px; }
  input[type=password] { width: 100%; font-size: 16px; padding: 12px; border: 1px solid #b7c4c4; border-radius: 8px; }
  button, .button { display: inline-block; font-family: inherit; width: 100%; margin-top: 20px; padding: 14px; font-size: 16px; font-weight: 600;
    color: #fff; background: #459292; border: 0; border-radius: 8px; text-align: center; text-decoration: none; }
  .button { width: auto; margin-top: 8px; padding: 10px 16px; }
  .error { color: #a12b2b; background: #fdecec; border-radius: 8px; padding: 10px 12px; }
  .success { color: #1c5d3b; background: #e5f6ec; border-radius: 8px; padding: 10px 12px; }
  .muted { color: #5b6b6b; font-size: .9rem; }
  pre { white-space: pre-wrap; word-break: break-word; font-size: .85rem; background: #f0f3f3; padding: 10px; border-radius: 8px; }
  h2 { font-size: 1.1rem; margin: 4px 0 12px; }
  .scroll { overflow-x: auto; border-radius: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  table { width: 100%; min-width: 640px; border-collapse: collapse; background: #fff; font-size: .9rem; }
  th, td { text-align: left; vertical-align: top; padding: 8px; border-bottom: 1px solid #e2e8e8; }
  td.wide { overflow-wrap: anywhere; min-width: 220px; }
  td.nowrap { white-space: nowrap; }
  th { background: #eef3f3; }
  @media (max-width: 600px) {
    table { min-width: 0; }
    thead { display: none; }
    tr { display: block; padding: 8px 0; border-bottom: 1px solid #e2e8e8; }
    td { display: block; border: 0; padding: 2px 12px; }
    td.nowrap { display: inline-block; padding-right: 0; color: #5b6b6b; font-size: .85rem; }
    td.wide { min-width: 0; }
  }
  nav { display: flex; flex-wrap: wrap; gap: 4px 14px; margin-bottom: 8px; }
  nav a { color: #2f6f6f; }
  nav a.current { font-weight: 700; text-decoration: none; }
`;

/** A whole page; `body` must already be escaped. */
export function htmlPage(title: string, body: string, options: { narrow?: boolean } = {}): string {
  // The body goes in as it stands, since escaping it here would show its tags as text. The title
  // is the opposite case: pass it as plain text, or its entities are escaped twice.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main${options.narrow ? ' class="narrow"' : ''}>
${body}
</main>
</body>
</html>
`;
}
