/**
 * Which pages may talk to the app. The channels reach the app's powers (the permission prompt, toasts),
 * so only pages of the operator's own sites, as the build settings name them, are heard: the
 * customer-service site and the agreement site.
 */
import { BuildSettings } from '@/settings/build_settings';

/**
 * Host (with port, lower case) of an absolute http(s) address, or null. Parsed by hand because React
 * Native's URL has no `host`; user info before "@" is skipped and "\" ends the host, as browsers do.
 */
function hostOf(url: string | null | undefined): string | null {
  const match = /^https?:\/\/([^/\\?#]*)/i.exec(url ?? '');
  if (!match) return null;
  const authority = match[1];
  const host = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  return host === '' ? null : host;
}

/** The page is one of the customer-service site. */
export function isServiceSitePage(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return host !== null && host === hostOf(BuildSettings.serviceSiteUrl);
}

/** The page is one of the customer-service or the agreement site, whose messages the app accepts. */
export function mayPostToApp(url: string | null | undefined): boolean {
  const host = hostOf(url);
  return (
    host !== null &&
    (host === hostOf(BuildSettings.serviceSiteUrl) || host === hostOf(BuildSettings.agreementSiteOrigin))
  );
}
