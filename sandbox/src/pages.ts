/**
 * Builds the server's own HTML pages as strings, which the page routes send with the shared
 * headers. The page functions put their content into one common layout, and text taken from a
 * request goes through the escaping function first. The oversized-request body is a fixed text
 * outside that layout.
 */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Headers for every page this server writes itself: no script may run in them. */
export const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Only the title is escaped here; body is inserted as markup, so callers must escape any outside
 * text they put in it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;color:#222}h1{color:#da292a;font-size:1.4rem}code{background:#f3f3f3;padding:0 .25rem}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * The query arrives already URL-decoded: ?q=a%3Cb reaches this function as a<b and is written as
 * a&lt;b.
 */
export function mapSearchPage(query: string): string {
  return page(
    'Map search',
    `<h1>Map search</h1>
<p>Stand-in for the map search host. The app asked for:</p>
<p id="query"><strong>${escapeHtml(query)}</strong></p>`,
  );
}

/**
 * A request without an id still gets the page, with an empty package name.
 */
export function storeListingPage(id: string): string {
  return page(
    'Store listing',
    `<h1>Store listing</h1>
<p>Stand-in for the app store's listing of the Brindle Delivery App.</p>
<p>Package: <code id="package">${escapeHtml(id)}</code></p>`,
  );
}

export function homePage(): string {
  return page(
    'Brindle stand-in server',
    `<h1>Brindle stand-in server</h1>
<p>The document server's methods answer under <code>/api/method/</code>; the version file is <a href="/delivery_version.json">/delivery_version.json</a>.</p>
<p>Start the server with <code>--www</code> to serve the built app here.</p>`,
  );
}

/** The body the document server's web layer sends for an oversized request. */
export const TOO_LARGE_PAGE = `<!doctype html>
<html lang=en>
<title>413 Request Entity Too Large</title>
<h1>Request Entity Too Large</h1>
<p>The data value transmitted exceeds the capacity limit.</p>
`;
