import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, observableRef } from "mobx";
import { asWireMap } from "../../data/map_reader.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { appConverToInt } from "../../util/app_converter.ts";
import { run } from "../../util/network/response.ts";
import { TriggerLimitUntil } from "../../util/trigger_limit_until.ts";
import { CommonApi } from "../common/api/common_api.ts";
import { PushConfigType } from "../common/data/push_config.ts";
import { chatListTag as tag, type ChatApi } from "./chat_list_context.ts";
import { BanStatus, CommentBanStatus, getPostNoticeInfo, type PostNoticeInfo } from "./post_notice_info.ts";

const throttleIntervalMs = 5000;
const throttleDelayMs = 1000;

/**
 * The community's state on the chat tab (its push flag, the unread notices and both bans) and the
 * team entry requests' count and push flag, each loaded at most once in 5 s after a success.
 */
export class CommunityCounters {
  openCommunityNotify = true;
  entryRequestNotify = true;
  banStatus = BanStatus.normal;
  commentBanStatus = CommentBanStatus.normal;
  commentBanEndTime: Date | null = null;

  readonly postNotificationUntil: TriggerLimitUntil;
  readonly entryRequestsUntil: TriggerLimitUntil;

  constructor(private readonly api: () => ChatApi) {
    makeObservable<CommunityCounters, "takePostNotice">(this, {
      openCommunityNotify: observable,
      entryRequestNotify: observable,
      banStatus: observable,
      commentBanStatus: observable,
      commentBanEndTime: observableRef,
      takePostNotice: action,
      setOpenCommunityNotify: action,
      setEntryRequestNotify: action,
    });
    this.postNotificationUntil = new TriggerLimitUntil(
      throttleIntervalMs,
      () => this.loadPostNotices(),
      throttleDelayMs,
    );
    this.entryRequestsUntil = new TriggerLimitUntil(
      throttleIntervalMs,
      () => this.loadEntryRequestNumber(),
      throttleDelayMs,
    );
  }

  setOpenCommunityNotify(value: boolean): void {
    this.openCommunityNotify = value;
  }

  setEntryRequestNotify(value: boolean): void {
    this.entryRequestNotify = value;
  }

  private takePostNotice(info: PostNoticeInfo): void {
    this.openCommunityNotify = info.postPushFlag;
    RedDotManager.shared.unreadCommunities = info.unreadNoticeNum;
    this.banStatus = info.banStatus;
    this.commentBanStatus = info.commentBanStatus;
    this.commentBanEndTime = info.commentBanEndTime;
  }

  /** The post-notice info and the push configuration; false lets the next trigger load again. */
  async loadPostNotices(): Promise<boolean> {
    const notice = await getPostNoticeInfo(this.api());
    if (notice.success && notice.data) this.takePostNotice(notice.data);
    else KXLogger.error(`${tag} get_post_notice_info failed: ${String(notice.error)}`);
    const config = await CommonApi.getUserPushConfig(this.api());
    if (config.data) this.setEntryRequestNotify(config.data[PushConfigType.teamApply] ?? true);
    return notice.success && config.success;
  }

  async loadEntryRequestNumber(): Promise<boolean> {
    const api = this.api();
    const response = await run(api.withAuthApi(api.supabase.rpc("get_team_apply_num")), {
      builder: (raw) => appConverToInt(asWireMap(raw).unhandle_apply_num),
    });
    if (!response.success) {
      KXLogger.error(`${tag} get_team_apply_num failed: ${String(response.error)}`);
      return false;
    }
    RedDotManager.shared.unreadEntryRequests = response.data ?? 0;
    return true;
  }

  dispose(): void {
    this.postNotificationUntil.dispose();
    this.entryRequestsUntil.dispose();
  }
}
