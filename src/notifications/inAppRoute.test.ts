import { expect, it } from 'vitest';
import { isInAppRoute } from './inAppRoute';

// The page's own host, written as a protocol-relative address: still a way out of the app's
// paths, and refused even when it names the app itself.
it.each([
  [`//${location.host}/gains`, false],
  [`/\\${location.host}/gains`, false],
  // A tab is dropped by the address parser: what is left names a host that does not parse.
  ['/\t/[evil', false],
  ['/gains#x', true],
])('%j stays in the app: %s', (route, inApp) => {
  expect(isInAppRoute(route)).toBe(inApp);
});
