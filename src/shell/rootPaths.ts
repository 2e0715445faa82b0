// The tab roots, which the root gate needs at start (the hardware back button of the
// onboarding world), before the tabbed world's own code is there.

/** The four tab roots, in tab order: the tab bar shows, and back minimises, exactly here. */
export const ROOT_PATHS: readonly string[] = ['/', '/liens', '/gains', '/profil'];

export function isRootPath(path: string): boolean {
  return ROOT_PATHS.includes(path);
}
