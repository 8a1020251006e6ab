/**
 * Builds small HTML pages, with a helper that replaces the characters special to HTML in a single
 * pass, so the "&" of a new entity isn't escaped again.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * The title is escaped here but the body is inserted as markup, so callers must escape the values
 * they put into it.
 */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}
button,.button{display:inline-block;font-size:1.1rem;padding:.7rem 1.4rem;border-radius:.5rem;border:0;background:#5b3df5;color:#fff;text-decoration:none;margin:.3rem 0}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:.3rem;text-align:left;vertical-align:top}</style>
</head><body>${body}</body></html>`;
}
