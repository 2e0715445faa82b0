// Opening pages outside the app, never with an opener: the opened page must not be able to
// navigate the app's own tab. Addresses that come from API answers open only when they are
// web addresses (a "javascript:" one would run in the app's origin); the click-to-chat
// address is a build-time setting and may use the messenger's own scheme.

/** The address when it is an absolute http: or https: URL, else null. */
export function webAddress(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** Opens an address in a new window that gets neither an opener nor a referrer. */
export function openWindow(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up leaves the app as it was.
  }
}

/** Opens an address from an API answer: only a web address opens, anything else does nothing. */
export function openExternal(address: string | null | undefined): void {
  const url = webAddress(address);
  if (url) openWindow(url);
}

/** WhatsApp's click-to-chat address carrying `message` in its `text` parameter. */
export function whatsappChatUrl(base: string, message: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}text=${encodeURIComponent(message)}`;
}
