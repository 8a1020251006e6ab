/** Whether `url` belongs to the same origin as `page`; an address that cannot be parsed does not. */
function sameOrigin(url: string, page: string): boolean {
  try {
    return new URL(url).origin === new URL(page).origin;
  } catch {
    return false;
  }
}

/** Where a load the chat page asks for goes: into the view, to the system, or nowhere. */
export type LinkTarget = 'view' | 'outside' | 'refused';

const outsideSchemes = new Set(['https:', 'http:', 'mailto:', 'tel:']);

function outsideOrRefused(url: string): LinkTarget {
  try {
    return outsideSchemes.has(new URL(url).protocol) ? 'outside' : 'refused';
  } catch {
    return 'refused';
  }
}

/**
 * A load inside the chat view: the chat page's own origin, its blank page and
 * its inner frames stay; any other address the system opens, and what the
 * system cannot open (javascript:, data:, garbage) goes nowhere.
 */
export function chatLinkTarget(request: { url: string; isTopFrame?: boolean }, page: string): LinkTarget {
  if (request.url === 'about:blank' || sameOrigin(request.url, page)) return 'view';
  if (request.isTopFrame === false) return 'view';
  return outsideOrRefused(request.url);
}

/** A new window the chat page asks for: never inside the view. */
export function chatWindowTarget(url: string): LinkTarget {
  return outsideOrRefused(url);
}
