import { beforeEach, describe, expect, it, vi } from 'vitest';

type Registry = typeof import('../ui/iconRegistry');
let registry: Registry;
beforeEach(async () => {
  vi.resetModules();
  registry = await import('../ui/iconRegistry');
});

describe('icons of each world', () => {
  it.each([
    ['the tabbed world', async () => (await import('./screens')).TabbedApp.preload()],
    ['the onboarding', () => import('../onboarding/OnboardingWizard')],
    ['the waiting screen', () => import('../onboarding/PendingValidationScreen')],
  ])('%s installs the whole table as its code loads', async (_world, load) => {
    await load();
    expect(registry.iconSetInstalled()).toBe(true);
  });

  it('the sign-in world leaves it out of the start-up code', async () => {
    await import('../session/AuthScreen');
    await import('./CreatorRoot');
    expect(registry.iconSetInstalled()).toBe(false);
  });
});
