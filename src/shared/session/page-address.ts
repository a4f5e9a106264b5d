/**
 * The address that opens the app's page with a session: the server's origin and a route, with the
 * launch key in the fragment. A fragment never reaches a server (nor a Referer), and the page takes it
 * out of the address bar once read.
 */
const KEY_FIELD = 'key';

export function pageAddress(origin: string, token: string, route = '/'): string {
  if (!route.startsWith('/')) throw new Error(`A route starts with "/": ${route}`);
  return `${origin}${route}#${KEY_FIELD}=${encodeURIComponent(token)}`;
}

/** The key a fragment (`location.hash`, with or without its "#") carries, and the fragment without it. */
export function keyFromFragment(hash: string): { key: string | null; rest: string } {
  const fields = new URLSearchParams(hash.replace(/^#/, ''));
  const key = fields.get(KEY_FIELD);
  fields.delete(KEY_FIELD);
  const rest = fields.toString();
  return { key: key === null || key === '' ? null : key, rest: rest === '' ? '' : `#${rest}` };
}
