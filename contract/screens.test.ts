import { expect, it } from 'vitest';
import { creatorScreenFor } from './screens';

it.each([
  ['order', '/gains'],
  ['withdrawal', '/gains'],
  ['sample_request', '/echantillons'],
  ['product', null],
  ['', null],
  [null, null],
  [undefined, null],
])('a notification about %j opens %j', (entityType, screen) => {
  expect(creatorScreenFor(entityType)).toBe(screen);
});
