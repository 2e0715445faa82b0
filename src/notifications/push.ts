// Push notifications: module state shared by the whole page. Device registration goes
// straight to the API rather than through the API client, so a 401 here never signs the
// creator out.

import { apiBaseUrl } from '../session/sessionStore';

export type PushTokenGetter = () => string | null | undefined;

/** The token of the push service's last registration event. */
let deviceToken: string | null = null;
let sessionTokenGetter: PushTokenGetter = () => null;

export function setPushTokenGetter(getter: PushTokenGetter): void {
  sessionTokenGetter = getter;
}

/** Records the device token that the push service reported (null forgets it). */
export function setPushDeviceToken(token: string | null): void {
  deviceToken = token || null;
}

export function pushDeviceToken(): string | null {
  return deviceToken;
}

function sessionToken(): string | null {
  try {
    return sessionTokenGetter() || null;
  } catch {
    return null;
  }
}

/** Removes this device's push token at the API. Resolves in every case. */
export async function unregisterPushDevice(): Promise<void> {
  const device = deviceToken;
  const token = sessionToken();
  if (!device || !token) return;
  try {
    await fetch(`${apiBaseUrl()}/api/push/devices`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: device }),
    });
  } catch {
    // Ignored: sign-out goes on whether or not the removal reached the API.
  }
}
