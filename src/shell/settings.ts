// The one place that reads build-time settings. Every other module asks here, so a
// setting has one default and one spelling.

const env = import.meta.env;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function pageOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : '';
}

/** The API base URL as configured; the page's own origin when unset. */
export function apiBaseSetting(): string {
  return text(env.VITE_API_BASE_URL) || pageOrigin();
}

/** The marketplace website (terms, privacy, shared links); the page's origin when unset. */
export function siteUrl(): string {
  return (text(env.VITE_SITE_URL) || pageOrigin()).replace(/\/+$/, '');
}

/** WhatsApp click-to-chat address. */
export function whatsappUrl(): string {
  return text(env.VITE_WHATSAPP_URL) || 'https://wa.me/';
}

/** Map tiles: URL template and subdomains. */
export function tileUrl(): string {
  return text(env.VITE_TILE_URL) || 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
}

export function tileSubdomains(): string {
  return text(env.VITE_TILE_SUBDOMAINS) || 'abc';
}

/** Web-font origins the service worker caches first; empty when fonts are self-hosted. */
export function fontOrigins(): string[] {
  return text(env.VITE_FONT_ORIGINS)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export const APP_NAME = 'creators';
export const APP_VERSION = '1.5.0+8';

/** True in the dev server (and under the test runner), false in a production build. */
export function isDevBuild(): boolean {
  return Boolean(env.DEV);
}
