// The server's own pages: every value is escaped unless it is a fragment built by `markup` itself,
// and every page carries a policy that allows no script and only its own style sheet.
import type { FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';

export class SafeHtml {
  constructor(readonly html: string) {}
  toString(): string {
    return this.html;
  }
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

type Value = string | number | SafeHtml | readonly SafeHtml[] | null | undefined;

function render(value: Value): string {
  if (value === null || value === undefined) return '';
  if (value instanceof SafeHtml) return value.html;
  if (Array.isArray(value)) return value.map((v: SafeHtml) => v.html).join('');
  return escapeHtml(String(value));
}

/** Tagged template: the literal parts are markup, every interpolated value is text. */
export function markup(strings: TemplateStringsArray, ...values: Value[]): SafeHtml {
  let out = strings[0]!;
  values.forEach((v, i) => (out += render(v) + strings[i + 1]!));
  return new SafeHtml(out);
}

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f4f0;color:#222;line-height:1.45}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1rem}
h1{font-size:1.35rem;margin:0 0 1rem}
dl{display:grid;grid-template-columns:max-content 1fr;gap:.35rem 1rem;background:#fff;padding:1rem;border-radius:.5rem}
dt{font-weight:600}dd{margin:0;overflow-wrap:anywhere}
.error{color:#b00020;font-weight:600}.ok{color:#0645ad;font-weight:600}
form{margin-top:1rem}label{display:block;margin-bottom:.5rem}
input[type=email]{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{padding:.6rem 1.2rem;font-size:1rem;border:0;border-radius:.4rem;background:#1d5c3a;color:#fff}
.note{color:#555;font-size:.9rem}
.back-to-app{display:inline-block;padding:.6rem 0;font-size:1.05rem}
`;

const styleHash = createHash('sha256').update(STYLE).digest('base64');

/** No script at all, only the inline style sheet above, forms and pictures of this server. */
export function pageCsp(frameAncestors = "'self'"): string {
  return [
    "default-src 'none'",
    `style-src 'sha256-${styleHash}'`,
    "img-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    `frame-ancestors ${frameAncestors}`,
  ].join('; ');
}

/** A whole page; `body` is plain paragraphs or a built fragment. */
export function page(title: string, body: readonly string[] | SafeHtml): string {
  const content = body instanceof SafeHtml ? body : markup`${body.map((p) => markup`<p>${p}</p>`)}`;
  // The style element must hold exactly STYLE, or its hash in the policy no longer matches.
  return (
    '<!doctype html>\n<html lang="en"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    markup`<title>${title}</title>`.html +
    `<style>${STYLE}</style></head><body><main>` +
    markup`<h1>${title}</h1>${content}`.html +
    '</main></body></html>'
  );
}

export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: readonly string[] | SafeHtml,
  frameAncestors?: string,
): FastifyReply {
  // Older web views read no frame-ancestors; the same rule for them where one word can say it.
  const frameOptions = { "'self'": 'SAMEORIGIN', "'none'": 'DENY' }[frameAncestors ?? "'self'"];
  if (frameOptions !== undefined) reply.header('x-frame-options', frameOptions);
  return reply
    .code(status)
    .header('content-security-policy', pageCsp(frameAncestors))
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}
