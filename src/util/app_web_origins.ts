import { BuildSettings } from "../platform/app_settings/build_settings.ts";

/** Whether the address is an https page of one of the app's own origins. */
export function isAppWebPage(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  return url.protocol === "https:" && BuildSettings.appWebOrigins.includes(url.origin);
}
