import { createApi } from '../../src/server/api/index';

/** Every GET route of the API, as "/api/…" patterns with their ":name" parameters. */
export function getRoutes(): string[] {
  return [...new Set(createApi().routes.filter((route) => route.method === 'GET').map((route) => `/api${route.path}`))];
}

/** Every string or number value of a JSON reply under its field name, to fill the routes' parameters. */
export function collectFields(value: unknown, into: Map<string, Set<string>>): void {
  if (Array.isArray(value)) value.forEach((item) => collectFields(item, into));
  else if (value !== null && typeof value === 'object') {
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'string' || typeof field === 'number') {
        if (!into.has(key)) into.set(key, new Set());
        into.get(key)!.add(String(field));
      } else collectFields(field, into);
    }
  }
}

/**
 * The paths of a route with parameters: each parameter takes each value of the field of its name
 * ("folder", "id", "name") met so far, or of "key", or a stand-in; at most `each` of each.
 */
export function filledPaths(route: string, values: ReadonlyMap<string, Set<string>>, each = 3): string[] {
  const names = [...route.matchAll(/:(\w+)/g)].map((match) => match[1]);
  const candidates = names.map((name) => [...(values.get(name) ?? values.get('key') ?? new Set(['x']))].slice(0, each));
  const combos = candidates.reduce<string[][]>((all, options) => all.flatMap((combo) => options.map((option) => [...combo, option])), [[]]);
  return combos.map((combo) => {
    let pathname = route;
    names.forEach((name, i) => (pathname = pathname.replace(`:${name}`, encodeURIComponent(combo[i]))));
    return pathname;
  });
}
