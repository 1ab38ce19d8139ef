// Small server-rendered pages: every value put into them goes through `escapeHtml`.

export function escapeHtml(value: unknown): string {
  // The ampersand must be replaced first. Done last, it would also hit the entities just written,
  // and `<` would end up as `&amp;lt;`. Null and undefined become empty text, while 0 and false
  // are still written out. Both quote characters are covered, so a value can also stand inside a
  // quoted attribute.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Marks a piece of markup as already safe, so `html` does not escape it again. */
export class Markup {
  /**
   * Whatever is wrapped here is written out unescaped, so text from a request or the database has
   * to go through `html` instead.
   */
  constructor(readonly text: string) {}
}

/** A template tag that escapes every interpolated value unless it is `Markup` (or a list of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  // A template has one more literal piece than it has values, so `strings[i + 1]` exists for each
  // value. With 'a&b' between `<b>` and `</b>`, the result grows from `<b>` to `<b>a&amp;b` and
  // then gets the closing tag.
  let out = strings[0];
  values.forEach((value, i) => {
    // A single value is treated as a list of one. List items are escaped one by one and joined
    // without a separator, so a list may mix markup and plain text.
    const parts = Array.isArray(value) ? value : [value];
    out += parts.map((part) => (part instanceof Markup ? part.text : escapeHtml(part))).join('');
    out += strings[i + 1];
  });
  return new Markup(out);
}

/** The policy of the payment pages: only the site's own pages (the app's frame) may frame them. */
export const pageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; script-src 'self'; connect-src 'self'; img-src 'self' data:; " +
  "form-action 'self'; base-uri 'none'; frame-ancestors 'self'";

/**
 * Wraps a body in the common page frame and returns plain text ready to send. `accent` lands
 * inside the style sheet, where HTML escaping doesn't keep a value within its CSS rule, so pass
 * fixed colours only. `head` takes extra elements such as the refresh tag of the processing page.
 */
export function page(options: { title: string; accent: string; body: Markup; head?: Markup }): string {
  // The inline style block depends on `style-src 'unsafe-inline'` in `pageSecurityPolicy`. Its
  // `[hidden]` rule needs `!important`, because `.buttons` sets `display: flex` and would
  // otherwise stay visible with the `hidden` attribute set.
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title}</title>
        <style>
          body {
            margin: 0;
            font-family:
              system-ui,
              -apple-system,
              'Segoe UI',
              Roboto,
              sans-serif;
            background: #f3f4f6;
            color: #111827;
          }
          header {
            background: ${options.accent};
            color: #fff;
            padding: 14px 18px;
            font-size: 1.15rem;
            font-weight: 600;
          }
          main {
            max-width: 28rem;
            margin: 0 auto;
            padding: 18px;
          }
          .card {
            background: #fff;
            border-radius: 10px;
            padding: 18px;
            box-shadow: 0 1px 3px rgba(0, 0, 0, 0.12);
          }
          .amount {
            font-size: 2rem;
            font-weight: 700;
            margin: 4px 0 12px;
          }
          .row {
            display: flex;
            justify-content: space-between;
            gap: 12px;
            padding: 6px 0;
            border-bottom: 1px solid #e5e7eb;
          }
          .row span:first-child {
            color: #6b7280;
          }
          .test-card {
            font-family: ui-monospace, monospace;
            letter-spacing: 0.08em;
          }
          .note {
            color: #6b7280;
            font-size: 0.85rem;
            margin-top: 12px;
          }
          .buttons {
            display: flex;
            gap: 12px;
            margin-top: 18px;
          }
          button {
            flex: 1;
            font-size: 1.05rem;
            padding: 14px;
            border: 0;
            border-radius: 8px;
            color: #fff;
            cursor: pointer;
          }
          button.approve {
            background: #15803d;
          }
          button.decline {
            background: #b91c1c;
          }
          button:disabled {
            opacity: 0.5;
          }
          .result {
            text-align: center;
            font-size: 1.3rem;
            font-weight: 600;
            margin: 10px 0;
          }
          .ok {
            color: #15803d;
          }
          .bad {
            color: #b91c1c;
          }
          [hidden] {
            display: none !important;
          }
        </style>
        ${options.head ?? ''}
      </head>
      <body>
        <header>${options.title}</header>
        <main>${options.body}</main>
      </body>
    </html> `.text;
}
