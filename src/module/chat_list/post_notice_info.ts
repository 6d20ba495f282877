import { isWireMap } from "../../data/map_reader.ts";
import type { AppApiManager } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import { appConverToBool, appConverToInt } from "../../util/app_converter.ts";

export enum BanStatus {
  normal = "BanStatus.normal",
  h24 = "BanStatus.h24",
  h72 = "BanStatus.h72",
  forever = "BanStatus.forever",
}

export enum CommentBanStatus {
  normal = "CommentBanStatus.normal",
  h24 = "CommentBanStatus.h24",
  h72 = "CommentBanStatus.h72",
  forever = "CommentBanStatus.forever",
}

const banNames = { "24h": "h24", "72h": "h72", forever: "forever" } as const;

function banName(value: unknown): "normal" | "h24" | "h72" | "forever" {
  return typeof value === "string" && value in banNames ? banNames[value as keyof typeof banNames] : "normal";
}

/** The user's community notices and bans, as the chat tab reads them. */
export class PostNoticeInfo {
  constructor(
    readonly unreadNoticeNum: number,
    readonly postPushFlag: boolean,
    readonly banStatus: BanStatus,
    readonly commentBanStatus: CommentBanStatus,
    readonly commentBanEndTime: Date | null,
  ) {}

  static fromJson(raw: unknown): PostNoticeInfo {
    if (!isWireMap(raw)) throw new TypeError("get_post_notice_info: not a map");
    const name = banName(raw.ban_status);
    const end = typeof raw.comment_ban_end_time === "string" ? new Date(raw.comment_ban_end_time) : null;
    return new PostNoticeInfo(
      appConverToInt(raw.unread_notice_num),
      raw.post_push_flag === undefined || raw.post_push_flag === null
        ? true
        : appConverToBool(raw.post_push_flag),
      BanStatus[name],
      CommentBanStatus[name],
      end && !Number.isNaN(end.getTime()) ? end : null,
    );
  }
}

export function getPostNoticeInfo(
  api: Pick<AppApiManager, "supabase" | "withAuthApi">,
): Promise<AppNetworkResponse<PostNoticeInfo>> {
  return run(api.withAuthApi(api.supabase.rpc("get_post_notice_info")), { builder: PostNoticeInfo.fromJson });
}
