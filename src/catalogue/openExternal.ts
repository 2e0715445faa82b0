// Opening pages outside the app. Addresses come from API answers and settings, so only web
// addresses open (a "javascript:" one would run in the app's origin), and never with an
// opener: the opened page must not be able to navigate the app's own tab.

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

/** Opens a web address in a new window without opener; anything else does nothing. */
export function openExternal(address: string | null | undefined): void {
  const url = webAddress(address);
  if (!url) return;
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up leaves the app as it was.
  }
}

/** WhatsApp's click-to-chat address carrying `message` in its `text` parameter. */
export function whatsappChatUrl(base: string, message: string): string {
  const separator = base.includes('?') ? '&' : '?';
  return `${base}${separator}text=${encodeURIComponent(message)}`;
}
