/** Whether `url` belongs to the same origin as `page`; an address that cannot be parsed does not. */
export function sameOrigin(url: string, page: string): boolean {
  try {
    return new URL(url).origin === new URL(page).origin;
  } catch {
    return false;
  }
}
