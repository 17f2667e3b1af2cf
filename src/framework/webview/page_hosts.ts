/**
 * Which pages may talk to the app. The channels reach the app's powers (the permission prompt, toasts),
 * so only pages of the operator's own sites, as the build settings name them, are heard: the
 * customer-service site and the agreement site, each over the scheme its setting names (a site set as
 * https is not heard over http, where anyone on the network could stand in for it).
 */
import { BuildSettings } from '@/settings/build_settings';

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Origin ("scheme://host[:port]", lower case, no default port) of an absolute http(s) address, or null.
 * Parsed by hand because React Native's URL has no `origin` of this kind; user info before "@" is
 * skipped and "\" ends the host, as browsers do.
 */
function originOf(url: string | null | undefined): string | null {
  const match = /^(https?):\/\/([^/\\?#]*)/i.exec(url ?? '');
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  const [, host = '', port] = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort) ?? [];
  if (host === '') return null;
  const shownPort = port && port !== DEFAULT_PORTS[scheme] ? `:${port}` : '';
  return `${scheme}://${host}${shownPort}`;
}

/** The origins whose pages get the channels. */
export function appSiteOrigins(): string[] {
  const origins = [originOf(BuildSettings.serviceSiteUrl), originOf(BuildSettings.agreementSiteOrigin)];
  return origins.filter((origin): origin is string => origin !== null);
}

/** The page is one of the customer-service site. */
export function isServiceSitePage(url: string | null | undefined): boolean {
  const origin = originOf(url);
  return origin !== null && origin === originOf(BuildSettings.serviceSiteUrl);
}

/** The page is one of the customer-service or the agreement site, whose messages the app accepts. */
export function mayPostToApp(url: string | null | undefined): boolean {
  const origin = originOf(url);
  return origin !== null && appSiteOrigins().includes(origin);
}
