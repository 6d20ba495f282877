import { BuildSettings } from "../platform/app_settings/build_settings.ts";

/** Where the local back end serves its stand-in web activity pages, on the app's own origin. */
export const activityStandInPath = "/standin/activity/";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The app's own origin while it runs from this machine, as the local back end's stand-ins do; null
 * everywhere else, so a release opens and serves only its https origins.
 */
export function localStandInOrigin(location: Location | undefined = globalThis.location): string | null {
  if (location === undefined || !loopbackHosts.has(location.hostname)) return null;
  return location.origin;
}

/** Whether pages of this origin may talk to the app: an https origin of the app's own, or the local stand-in's. */
export function isAppWebOrigin(origin: string, localOrigin = localStandInOrigin()): boolean {
  if (localOrigin !== null && origin === localOrigin) return true;
  if (!URL.canParse(origin)) return false;
  const url = new URL(origin);
  return url.protocol === "https:" && BuildSettings.appWebOrigins.includes(url.origin);
}

/** Whether the address is a page of the local stand-in's activity pages. */
export function isLocalActivityPage(address: string, localOrigin = localStandInOrigin()): boolean {
  if (localOrigin === null || !URL.canParse(address)) return false;
  const url = new URL(address);
  return url.origin === localOrigin && url.pathname.startsWith(activityStandInPath);
}

/** Whether the address is an https page of one of the app's own origins, or a local stand-in page. */
export function isAppWebPage(address: string, localOrigin = localStandInOrigin()): boolean {
  if (isLocalActivityPage(address, localOrigin)) return true;
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return url.protocol === "https:" && BuildSettings.appWebOrigins.includes(url.origin);
}

/**
 * A path of the stand-in's activity pages, as local data names them, becomes its address on the app's
 * own origin; every other text stays as it is.
 */
export function resolveLocalActivityPage(url: string, localOrigin = localStandInOrigin()): string {
  if (localOrigin === null || !url.startsWith(activityStandInPath)) return url;
  return `${localOrigin}${url}`;
}
