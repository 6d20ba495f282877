/*
 * Asks the back end for the notice summary over a client the caller passes in, turns the raw reply
 * into a PostNoticeInfo inside run, and re-exports the record types so that importers need only
 * this module.
 */
import { asWireMap } from "../../data/map_reader.ts";
import type { AppApiManager } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import { PostNoticeInfo } from "../community/models/community_records.ts";

export { BanStatus, CommentBanStatus, PostNoticeInfo } from "../community/models/community_records.ts";

/** The user's community notices and bans, read through the chat tab's own client. */
export function getPostNoticeInfo(
  api: Pick<AppApiManager, "supabase" | "withAuthApi">,
): Promise<AppNetworkResponse<PostNoticeInfo>> {
  return run(api.withAuthApi(api.supabase.rpc("get_post_notice_info")), {
    builder: (raw) => PostNoticeInfo.fromJson(asWireMap(raw)),
  });
}
