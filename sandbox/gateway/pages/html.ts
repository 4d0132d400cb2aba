/**
 * Renders pages from template literals with escaping as the default. The `html` tag escapes
 * interpolated values but passes `Html` objects through, so fragments can be nested without being
 * escaped twice. `page` puts a finished body into the shared document and unwraps the result to a
 * plain string. `rawHtml` wraps markup that did not come from the tag, and `isLinkableUrl` covers
 * what escaping cannot: the scheme of a link.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersand of an entity just written is not escaped again. Both
 * kinds of quote are replaced, which lets the result stand inside a quoted attribute as well as in
 * text.
 */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** A trusted piece of markup, already escaped where needed. */
export interface Html {
  readonly html: string;
}

/** Template tag: interpolated values are escaped unless they are `Html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  // A template has one more literal part than it has values, so the first part goes in before the
  // loop and each value is followed by part `i + 1`.
  let out = strings[0] ?? '';
  values.forEach((value, i) => {
    // Array items are joined with no separator and judged one by one, so a list of `Html`
    // fragments stays markup. Null and undefined print nothing, whereas 0 and false print as text.
    const parts = Array.isArray(value) ? value : [value];
    for (const part of parts) {
      out += isHtml(part) ? part.html : escapeHtml(part ?? '');
    }
    out += strings[i + 1] ?? '';
  });
  return { html: out };
}

/**
 * Does no escaping at all: the caller answers for the markup, so request values must not be passed
 * in here.
 */
export function rawHtml(markup: string): Html {
  return { html: markup };
}

function isHtml(value: unknown): value is Html {
  return typeof value === 'object' && value !== null && 'html' in value;
}

const BLOCKED_SCHEMES = new Set(['javascript:', 'data:', 'vbscript:', 'file:', 'blob:']);

/** Whether a return URL may stand as a link: an absolute URL whose scheme cannot run script. */
export function isLinkableUrl(url: string): boolean {
  // Demands an explicit scheme, so a relative path or an address starting with two slashes is
  // turned down before parsing.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(url)) return false;
  try {
    // Compares the parsed scheme, not the raw text: `JavaScript:x` passes the pattern above, is
    // parsed to `javascript:` and is then blocked. Schemes outside the set, such as an app's own,
    // are accepted.
    return !BLOCKED_SCHEMES.has(new URL(url).protocol.toLowerCase());
  } catch {
    // `new URL` throws on text it cannot parse, such as `https:` with no host; that counts as not
    // linkable.
    return false;
  }
}

/**
 * Inline styles have to stay allowed because `page` carries its whole stylesheet in a style
 * element. Scripts fall under the `'none'` default, so a page that needs one would also need a
 * change here.
 */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The title is a plain string and gets escaped, while the body must already be `Html` to be
 * inserted as markup.
 */
export function page(title: string, body: Html): string {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title}</title>
        <style>
          body {
            font-family: system-ui, sans-serif;
            margin: 0;
            padding: 0 1rem;
            background: #f4f5f7;
            color: #222;
          }
          main {
            max-width: 420px;
            margin: 2rem auto;
            background: #fff;
            border-radius: 12px;
            padding: 1.5rem;
            box-shadow: 0 2px 8px rgba(0, 0, 0, 0.08);
          }
          h1 {
            font-size: 1.3rem;
            margin-top: 0;
          }
          dl {
            display: grid;
            grid-template-columns: auto 1fr;
            gap: 0.4rem 1rem;
          }
          dt {
            color: #666;
          }
          dd {
            margin: 0;
            word-break: break-all;
          }
          .amount {
            font-size: 2rem;
            font-weight: 600;
          }
          .actions {
            display: flex;
            gap: 0.75rem;
            margin-top: 1.25rem;
          }
          button,
          .button {
            flex: 1;
            font-size: 1rem;
            padding: 0.75rem;
            border-radius: 8px;
            border: 0;
            cursor: pointer;
            text-align: center;
            text-decoration: none;
          }
          .pay {
            background: #1a7f37;
            color: #fff;
          }
          .cancel {
            background: #e2e3e5;
            color: #222;
          }
          .error {
            color: #721c24;
          }
          .code {
            font-family: ui-monospace, monospace;
            font-size: 1.4rem;
            letter-spacing: 0.1em;
            text-align: center;
          }
          svg {
            display: block;
            width: 100%;
            max-width: 320px;
            margin: 0 auto;
          }
          h2 {
            font-size: 1.1rem;
            margin: 1.5rem 0 0.5rem;
          }
          .pending {
            list-style: none;
            padding: 0;
            margin: 0;
          }
          .pending li {
            border-top: 1px solid #e2e3e5;
            padding: 0.75rem 0 1rem;
          }
          .pending dl {
            margin-top: 0;
          }
          fieldset {
            border: 0;
            padding: 0;
            margin: 1rem 0 0;
          }
        </style>
      </head>
      <body>
        <main>${body}</main>
      </body>
    </html>`.html;
}
