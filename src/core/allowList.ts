// Where outside addresses may lead and where pictures may come from, from the
// settings alone: the app's checks (safeUrl.ts) and the web build's page
// policy (scripts/page-policy.ts) read the same lists, so a picture the app
// lets through is one the page may load.
import type { AppConfig } from './settings';

export type AllowSettings = Pick<AppConfig, 'siteUrl' | 'mapsUrl' | 'portalOrigin' | 'apiUrl' | 'apiTestUrl' | 'linkHosts' | 'loopbackInsecure'>;

/** The origin of an absolute address; null for a path, which is on the page's own origin. */
function originOf(address: string): string | null {
  if (address.startsWith('/')) return null;
  return new URL(address).origin;
}

/**
 * Hosts that links may lead to anywhere on them: the app's own (`page`), the
 * utility's site, the bank portal (on the API's origin when no setting names
 * one) and the extra hosts of the settings.
 */
export function wholeLinkHosts(settings: AllowSettings, page: string): Set<string> {
  const portal = settings.portalOrigin ? [settings.portalOrigin] : [settings.apiUrl, settings.apiTestUrl];
  const hosts = [page, settings.siteUrl, ...portal].map((address) => new URL(address, page).hostname.toLowerCase());
  return new Set([...hosts, ...settings.linkHosts]);
}

/**
 * The maps service is allowed only under its maps paths, the ones the app
 * builds its directions on: the same host also serves open redirects
 * (`/url?q=…`), which would lead anywhere.
 */
export function mapsPlace(settings: AllowSettings): { host: string; path: string } {
  const maps = new URL(settings.mapsUrl);
  return { host: maps.hostname.toLowerCase(), path: `${maps.pathname.replace(/\/+$/, '')}/maps` };
}

/** The path is the prefix itself or below it ("/maps", "/maps/dir/"), never a longer name ("/mapsx"). */
export function underPath(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

/**
 * Origins that pictures (a notice's, server HTML's) may come from besides the
 * page's own: the API's, the utility's site and the extra hosts of the
 * settings (over https). Not the maps service or the bank portal.
 */
export function pictureOrigins(settings: AllowSettings): string[] {
  const own = [settings.apiUrl, settings.apiTestUrl, settings.siteUrl].map(originOf).filter((o): o is string => o !== null);
  return [...new Set([...own, ...settings.linkHosts.map((host) => `https://${host}`)])];
}
