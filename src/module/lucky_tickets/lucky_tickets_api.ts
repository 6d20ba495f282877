/*
 * Wraps the lottery's back-end calls and turns raw replies into model objects. Most calls go
 * through rpc and run, where a builder logs and reads the reply; the spin invokes a server
 * function instead. Some methods return the whole response so that callers can look at the error,
 * while others log a failure and return undefined or false. The client is looked up for each call,
 * so replacing luckyTicketsClient.current takes effect at once.
 */
import { KXLogger } from "kx_logger";
import { appCurrentUserId } from "../../data/local_data.ts";
import { isWireMap, type WireMap } from "../../data/map_reader.ts";
import { AppTopicType, FirebaseTopicUtil } from "../../util/firebase_topic_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import { run, runVoid, type AppNetworkResponse } from "../../util/network/response.ts";
import {
  ComingStickerData,
  LuckTicketsActivityInfo,
  LuckTicketsNotify,
  LuckyTicketsRecord,
  StickerHistoryData,
  StickerWinnersHistoryData,
  type LuckTicketsUserInfo,
} from "./lucky_tickets_models.ts";

export type LuckyTicketsClient = Pick<AppApiManager, "supabase" | "withAuthApi">;

/** What one spin sends: a new request id per paid spin, kept for its retry, and the ad's proof. */
export interface LotteryRequest {
  /**
   * Must stay the same when a spin is repeated, as it is what identifies the two requests as one
   * spin.
   */
  requestId: string;
  adProof?: string;
}

/** The client the calls go through; tests put a client of the local back end here. */
export const luckyTicketsClient: { current: () => LuckyTicketsClient } = {
  current: () => AppApiManager.shared,
};

/**
 * A throw while getting the client or building the call becomes a rejected promise, so callers
 * have a single kind of failure to pass to run.
 */
function rpc(name: string, params?: Record<string, unknown>): Promise<unknown> {
  try {
    const api = luckyTicketsClient.current();
    return api.withAuthApi(api.supabase.rpc(name, params));
  } catch (error) {
    return Promise.reject(error);
  }
}

function logFailure(text: string, response: AppNetworkResponse<unknown>): void {
  // Does nothing for a successful response, which lets callers pass each response without checking
  // first.
  if (!response.success) KXLogger.error(`${text}${String(response.error)}`);
}

/** Shows a failed lottery call as a toast; the lottery's refusals (14501 and up) carry texts for users. */
export function showLotteryError(response: AppNetworkResponse<unknown>): void {
  ApiBoard.showResponseError(response);
}

const verbose = (text: string, reply: unknown) => KXLogger.verbose(`${text}${JSON.stringify(reply)}`);

function readList<T>(raw: unknown, read: (row: unknown) => T): T[] {
  // Refuses null and objects too, so a caller for whom null is a valid answer has to handle it
  // before, as getLuckTicketsRecord does.
  if (!Array.isArray(raw)) throw new TypeError("expected a list");
  return raw.map(read);
}

/**
 * Maps each notice kind to its push topic; the same kind also selects the flag in
 * updateLuckTicketsPushFlag.
 */
const topicOf = {
  [LuckTicketsNotify.star4]: AppTopicType.luckyTicketsStar4,
  [LuckTicketsNotify.star5]: AppTopicType.luckyTicketsStar5,
  [LuckTicketsNotify.won]: AppTopicType.luckyTicketsWon,
};

/** The lottery's back-end calls; none of them throws. */
export const LuckyTicketsApi = {
  async getLuckTicketsActivityInfo(): Promise<LuckTicketsActivityInfo | undefined> {
    const response = await run(rpc("get_lottery_activity_info_v2"), {
      builder: (raw) => {
        verbose("获取抽奖活动信息结果 ", raw);
        // A reply that is not a map is read as an empty one, leaving fromJson to deal with the
        // missing fields.
        return LuckTicketsActivityInfo.fromJson(isWireMap(raw) ? raw : {});
      },
    });
    logFailure("获取抽奖活动信息失败 ", response);
    return response.data;
  },

  async updateLuckTicketsUserInfo(userInfo: LuckTicketsUserInfo): Promise<boolean> {
    const response = await run(rpc("get_lottery_user_info_v2"), {
      builder: (raw) => {
        verbose("查询用户的抽奖信息结果 ", raw);
        // Fills the caller's object in place instead of returning a new one; a reply that is not a
        // map leaves it untouched.
        if (isWireMap(raw)) userInfo.updateWithJson(raw);
      },
    });
    logFailure("查询用户的抽奖信息失败 ", response);
    return response.success;
  },

  getLotteryLastWinner(): Promise<AppNetworkResponse<StickerWinnersHistoryData | null>> {
    // Returns the response itself, so a caller can tell a failed call from a successful one whose
    // data is null.
    return run(rpc("get_lottery_last_winner_v2"), {
      builder: (raw) => {
        verbose("获取最后中奖记录结果 ", raw);
        return StickerWinnersHistoryData.fromAnswer(raw);
      },
      onError: (error) => KXLogger.error(`获取最后中奖记录失败 ${String(error)}`),
    });
  },

  updateLotteryAimCard(stickerId: string): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("update_lottery_aim_card_v2", { p_aim_card_id: stickerId }));
  },

  async updateLuckTicketsPushFlag(
    kind: LuckTicketsNotify,
    flags: { star4: boolean; star5: boolean; won: boolean },
  ): Promise<boolean> {
    // The three flags are sent together, so the caller must pass the current value of the two that
    // did not change. kind matters only afterwards, for the topic.
    const response = await run(
      rpc("update_lottery_push_flag_v2", {
        p_star5_notice_flag: flags.star5,
        p_star4_notice_flag: flags.star4,
        p_won_notice_flag: flags.won,
      }),
    );
    // The topic is left alone when the back end refused, so the subscription does not run ahead of
    // the stored flag.
    if (!response.success) {
      showLotteryError(response);
      logFailure("更新抽奖通知开关失败 ", response);
      return false;
    }
    try {
      await FirebaseTopicUtil.updateTopicSubscribeStatus(flags[kind], topicOf[kind]);
    } catch {
      // The back end holds the new flag either way; the topic follows at the next refresh.
    }
    verbose("更新抽奖通知开关结果 ", response.data);
    return true;
  },

  /**
   * One spin, drawn by the back end: the prize id and the reply, else the failed response, whose
   * error tells a spin to retry (no answer, or the ad's reward not confirmed yet) from a refusal.
   */
  async doLuckTicketsLottery(
    request: LotteryRequest,
  ): Promise<{ prizeId: number; reply: WireMap } | { failure: AppNetworkResponse<unknown> }> {
    const api = luckyTicketsClient.current();
    // The request id goes out as given. Making a new one here would break the link between a retry
    // and its first attempt.
    const body = { uid: appCurrentUserId(), request_id: request.requestId, ad_proof: request.adProof };
    // The call sits in an async function so that a throw while it is being built reaches run as a
    // rejection.
    const response = await run(
      (async () => api.withAuthApi(api.supabase.functions.invoke("lottery/do-lottery-v2", { body })))(),
      {
        builder: (raw) => {
          verbose("转盘抽奖结果 ", raw);
          // A prize id of "3" or 2.5 is refused here, so a returned prizeId is a whole number.
          if (!isWireMap(raw) || !Number.isSafeInteger(raw.prize_id)) throw new TypeError("no prize_id");
          return { prizeId: raw.prize_id as number, reply: raw };
        },
      },
    );
    // The builder wraps the id in an object, so a prize id of 0 is still truthy here and counts as
    // a drawn spin.
    if (response.data) return response.data;
    logFailure("转盘抽奖失败 ", response);
    return { failure: response };
  },

  async getLuckTicketsRecord(activityId: number | null): Promise<LuckyTicketsRecord[] | undefined> {
    const response = await run(rpc("get_lottery_won_record_v2", { p_activity_id: activityId }), {
      builder: (raw) => {
        KXLogger.verbose(`获取活动ID:${activityId} 抽奖记录结果 ${JSON.stringify(raw)}`);
        // null is the answer for no records and gives an empty list, which callers can tell from
        // the undefined of a failure. Records without a won ticket are dropped below.
        if (raw === null) return [];
        return readList(raw, (row) => LuckyTicketsRecord.fromJson(row)).filter(
          (record) => record.wonTicket >= 1,
        );
      },
    });
    logFailure("获取抽奖记录失败 ", response);
    return response.data;
  },

  async getLuckTicketsDrawRecord({ maxId = 0 } = {}): Promise<StickerHistoryData[] | undefined> {
    // Asks for ten records at a time, with max_id marking the place in the list. Called without
    // arguments, the method sends 0.
    const response = await run(rpc("get_lottery_draw_record_v2", { max_id: maxId, page_size: 10 }), {
      builder: (raw) => {
        verbose("获取抽奖中奖记录结果 ", raw);
        return readList(raw, (row) => StickerHistoryData.fromMap(row));
      },
    });
    logFailure("获取抽奖中奖记录失败 ", response);
    return response.data;
  },

  async getComingStickerList(): Promise<ComingStickerData[] | undefined> {
    // Takes no paging values: the reply is read as one complete list, in the order the back end
    // gave it.
    const response = await run(rpc("get_lottery_daily_card_v2"), {
      builder: (raw) => {
        verbose("获取即将到来的卡片列表结果 ", raw);
        return readList(raw, (row) => ComingStickerData.fromMap(row));
      },
    });
    logFailure("获取即将到来的卡片列表失败 ", response);
    return response.data;
  },
};
