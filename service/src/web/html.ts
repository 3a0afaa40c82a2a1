// The service's own pages share one plain layout. Everything put into a page goes
// through escapeHtml first.
export function escapeHtml(value: string): string {
  // One pass turns each match into a decimal character reference, so "<" becomes "&#60;" and the
  // "&" of a new reference is not escaped again. A second call would do that: "&#60;" becomes
  // "&#38;#60;" and shows as text.
  return value.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Pages carry no scripts and post only to this site. */
export const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * The title is escaped here, so pass it raw; the body goes in as markup, so callers escape the
 * values inside it themselves.
 */
export function page(title: string, body: string): string {
  // The inline style block needs the style-src 'unsafe-inline' of PAGE_HEADERS; a stylesheet file
  // would be blocked.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 0; background: #f4f4f8; color: #222; }
  main { max-width: 34rem; margin: 0 auto; padding: 1.5rem; }
  h1 { color: #555cc4; font-size: 1.6rem; }
  label { display: block; margin-top: 1rem; font-weight: bold; }
  input { width: 100%; box-sizing: border-box; padding: .6rem; font-size: 1rem; margin-top: .3rem; }
  button { margin-top: 1.4rem; padding: .7rem 1.4rem; font-size: 1rem; background: #555cc4; color: #fff; border: 0; border-radius: 2rem; }
  .error { background: #fde8e8; color: #9b1c1c; padding: .7rem; border-radius: .4rem; }
  .success { background: #e6f6ea; color: #185c2a; padding: .7rem; border-radius: .4rem; }
  .hint { color: #666; font-size: .9rem; }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}
