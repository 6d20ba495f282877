import { asWireMap } from "../../data/map_reader.ts";
import { UserProfileExtension, type UserProfile } from "../../data/models/user_profile.ts";
import type { AppApiManager } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";

/** The columns of "profiles" every signed-in user may read; the private ones are not readable here. */
export const publicProfileColumns =
  "id, username, created_at, updated_at, bio, status, ludora_username, ludora_link, " +
  "ludora_friend_code, last_active, done_count, more_album, last_update_album";

export type HomeApiClient = Pick<AppApiManager, "supabase" | "withAuthApi">;

/** Sets the bio of the user's own row and answers the row's public columns as they now stand. */
export function updateBio(
  api: HomeApiClient,
  userId: string,
  bio: string,
): Promise<AppNetworkResponse<UserProfile>> {
  let call: Promise<unknown>;
  try {
    call = api.withAuthApi(
      api.supabase.from("profiles").update({ bio }).eq("id", userId).select(publicProfileColumns).single(),
    );
  } catch (error) {
    call = Promise.reject(error);
  }
  return run(call, { builder: (row) => UserProfileExtension.fromMap(asWireMap(row)) });
}
