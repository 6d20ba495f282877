import { asWireMap } from "../../data/map_reader.ts";
import { UserProfileExtension, type UserProfile } from "../../data/models/user_profile.ts";
import type { AppApiManager } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";

/** The columns of "profiles" every signed-in user may read; the private ones are not readable here. */
export const publicProfileColumns =
  "id, username, created_at, updated_at, bio, status, ludora_username, ludora_link, " +
  "ludora_friend_code, last_active, done_count, more_album, last_update_album";

export type HomeApiClient = Pick<AppApiManager, "supabase" | "withAuthApi">;

/** Builds a queued call; a client that cannot be built fails the call, not the caller. */
function queued<R>(build: () => PromiseLike<R>): Promise<R> {
  try {
    return Promise.resolve(build());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Sets the bio of the user's own row and answers the row's public columns as they now stand. */
export function updateBio(
  api: HomeApiClient,
  userId: string,
  bio: string,
): Promise<AppNetworkResponse<UserProfile>> {
  const call = queued(() =>
    api.withAuthApi(
      api.supabase.from("profiles").update({ bio }).eq("id", userId).select(publicProfileColumns).single(),
    ),
  );
  return run(call, { builder: (row) => UserProfileExtension.fromMap(asWireMap(row)) });
}

/** The own "user_extends" row, or none when the account has no entry. */
export function fetchBannedRow(api: HomeApiClient, userId: string): Promise<AppNetworkResponse<unknown>> {
  return run(
    queued(() =>
      api.withAuthApi(
        api.supabase
          .from("user_extends")
          .select("banned_status, banned_reason")
          .eq("id", userId)
          .maybeSingle(),
      ),
    ),
  );
}

/** The launch pop-ups the back end has for the caller, as sent. */
export function getLaunchAds(api: HomeApiClient): Promise<AppNetworkResponse<unknown>> {
  return run(queued(() => api.withAuthApi(api.supabase.rpc("get_launch_ads", {}))));
}

/** Stops a scene's pop-ups for the caller for `skipDays` (−1: for ever). */
export function updateLaunchAdsConfig(
  api: HomeApiClient,
  id: number,
  sceneCode: string,
  skipDays: number,
): Promise<AppNetworkResponse<unknown>> {
  const params = { p_scene_code: sceneCode, p_skip_show: true, p_ads_id: id, p_skip_days: skipDays };
  return run(queued(() => api.withAuthApi(api.supabase.rpc("update_user_launch_ads_config", params))));
}
