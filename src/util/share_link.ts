import { BuildSettings } from "../platform/app_settings/build_settings.ts";

/** A share link: the product's web origin and the path, naming the language unless it is English. */
export function shareLink(path: string, languageCode: string, origin = BuildSettings.webOrigin): string {
  const language = languageCode.toLowerCase();
  const link = `${origin}${path}`;
  return language === "en" ? link : `${link}?lang=${encodeURIComponent(language)}`;
}
