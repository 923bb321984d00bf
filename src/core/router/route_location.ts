/** The parts of a navigated location the route table matches on. */
export interface RouteMatch {
  /** The location as navigated, normalised (see `normalizeLocation`). */
  location: string;
  /** The table pattern that matched, e.g. "/order/:id". */
  pattern: string;
  /** Values of the pattern's ":name" segments, decoded. */
  params: Readonly<Record<string, string>>;
  query: URLSearchParams;
}

/**
 * One spelling per location, so that locations compare as whole strings: a leading slash, no
 * trailing slash (except the root) and no fragment. The query is kept as given.
 */
export function normalizeLocation(location: string): string {
  const withoutHash = location.split('#', 1)[0] ?? '';
  const queryAt = withoutHash.indexOf('?');
  let path = queryAt >= 0 ? withoutHash.slice(0, queryAt) : withoutHash;
  const query = queryAt >= 0 ? withoutHash.slice(queryAt) : '';
  path = path.trim();
  if (!path.startsWith('/')) path = `/${path}`;
  path = path.replace(/\/{2,}/g, '/');
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1);
  return query.length > 1 ? `${path}${query}` : path;
}

export function locationPath(location: string): string {
  const normalized = normalizeLocation(location);
  const queryAt = normalized.indexOf('?');
  return queryAt >= 0 ? normalized.slice(0, queryAt) : normalized;
}

/** Matches a whole path against a pattern whose ":name" segments stand for one segment each. */
export function matchPattern(pattern: string, location: string): RouteMatch | undefined {
  const normalized = normalizeLocation(location);
  const path = locationPath(normalized);
  const patternSegments = locationPath(pattern).split('/').filter(Boolean);
  const pathSegments = path.split('/').filter(Boolean);
  if (patternSegments.length !== pathSegments.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < patternSegments.length; i++) {
    const expected = patternSegments[i] as string;
    const actual = pathSegments[i] as string;
    if (expected.startsWith(':')) {
      try {
        params[expected.slice(1)] = decodeURIComponent(actual);
      } catch {
        // A malformed escape cannot be a valid value for any route.
        return undefined;
      }
    } else if (expected !== actual) {
      return undefined;
    }
  }
  const queryAt = normalized.indexOf('?');
  const query = new URLSearchParams(queryAt >= 0 ? normalized.slice(queryAt + 1) : '');
  return { location: normalized, pattern, params, query };
}
