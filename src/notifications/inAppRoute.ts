// Which routes a push message may open: its own module, so that the rule can be checked
// apart from the push plugin's wiring.

/**
 * Whether a pushed route stays inside the app. A leading "/" is not enough: "//host/x" and
 * "/\host" both begin with one, and a browser reads both as another host, so a crafted
 * notification could take the creator off the app.
 */
export function isInAppRoute(route: unknown): route is string {
  if (typeof route !== 'string' || !route.startsWith('/')) return false;
  if (route[1] === '/' || route[1] === '\\') return false;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://app.invalid';
  try {
    return new URL(route, `${origin}/`).origin === new URL(`${origin}/`).origin;
  } catch {
    return false;
  }
}
