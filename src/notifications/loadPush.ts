// Push exists only inside the phone shell: its code loads on demand, so a browser never
// downloads it.
export type PushModule = typeof import('./push');

export const loadPush = (): Promise<PushModule> => import('./push');
