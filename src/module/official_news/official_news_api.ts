/*
 * Asks a Supabase database function for the active announcements and turns its raw answer into a
 * sorted list.
 */
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import { OfficialNewsAnnouncement } from "./official_news_data.ts";

/** The active announcements in the app's language, newest first. */
export async function fetchOfficialNewsAnnouncements(
  api: Pick<AppApiManager, "supabase" | "withAuthApi"> = AppApiManager.shared,
): Promise<AppNetworkResponse<OfficialNewsAnnouncement[]>> {
  // Read at each call, so a later fetch uses the language set by then.
  const params = { p_language_code: AppTranslations.appLanguageCode };
  return run(api.withAuthApi(api.supabase.rpc("get_active_announcements", params)), {
    // An answer that is not an array builds an empty list.
    builder: (raw: unknown) => OfficialNewsAnnouncement.listFromResponse(raw),
  });
}
