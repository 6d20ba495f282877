/*
 * Turns actions in the app into analytics events: the methods build snake_case properties from
 * their arguments and pass them to TaReporter.track, which drops them until the reporter is
 * initialised. Login and logout also switch the client's account, after their event is tracked.
 * Nothing is stored here; the one outside value read is the login time in LocalData. An optional
 * source or id that is missing leaves its key out, whereas an unknown join type is sent as null.
 */
import { LocalData } from "../data/local_data.ts";
import type { Sticker } from "../data/models/sticker.ts";
import { TaReporter } from "./ta_reporter_util.ts";

const dayMs = 86_400_000;

/**
 * Takes epoch milliseconds and rounds down, so 61,900 ms ago gives 61. A time ahead of the
 * device's clock gives a negative number.
 */
function wholeSecondsSince(time: number): number {
  return Math.floor((Date.now() - time) / 1000);
}

/** "one" or "many" for each count, joined by "_to_". */
function tradeStructure(first: number, second: number): string {
  // Only exactly 1 is "one"; 0 falls under "many", so counts of 2 and 0 give "many_to_many".
  const size = (count: number) => (count === 1 ? "one" : "many");
  return `${size(first)}_to_${size(second)}`;
}

/** The product events. */
export const TaEvents = {
  /** "is_first" while the account is less than three whole days old. */
  login(createdAt: Date, userId: string): void {
    // Rounding down puts the limit at exactly 72 hours: 71 hours give 2 and count as first, 72
    // give 3 and do not.
    const ageDays = Math.floor((Date.now() - createdAt.getTime()) / dayMs);
    // Tracked before the account is set, so the login event carries whatever account the client
    // had until then.
    TaReporter.track("login", { is_first: ageDays < 3 });
    TaReporter.login(userId);
  },

  logout(): void {
    // A login time of 0 means none is known and yields a duration of 0 instead of the seconds
    // since 1970.
    const loginTime = LocalData.loginTimeMs;
    TaReporter.track("logout", { duration: loginTime ? wholeSecondsSince(loginTime) : 0 });
    // Comes after the event, so that the logout is still recorded under the account that is
    // leaving.
    TaReporter.logout();
  },

  name(): void {
    TaReporter.track("name");
  },

  adRequest(isFilled: boolean, scene: string): void {
    // The scene fills both the placement and the type, as it does in adShow.
    TaReporter.track("ad_request", { ad_placement: scene, ad_type: scene, is_filled: isFilled });
  },

  adShow(scene: string): void {
    TaReporter.track("ad_show", { ad_placement: scene, ad_type: scene });
  },

  adRewardComplete(scene: string): void {
    TaReporter.track("ad_reward_complete", { ad_placement: scene });
  },

  exchangeRequestCreate(event: {
    createSource?: string | null;
    isGoldTrade: boolean;
    receiveCount: number;
    sendCount: number;
    success: boolean;
  }): void {
    // The sent count goes first in trade_type. Spreading `false` adds no key, so a null or
    // undefined source is left out, while an empty string would still be sent.
    TaReporter.track("exchange_request_create", {
      match_result: event.success ? "success" : "fail",
      is_gold_trade: event.isGoldTrade,
      trade_type: tradeStructure(event.sendCount, event.receiveCount),
      send_sticker_count: event.sendCount,
      receive_sticker_count: event.receiveCount,
      ...(event.createSource != null && { create_source: event.createSource }),
    });
  },

  exchangeRequestAccept(event: {
    createdAt: Date;
    isGoldTrade: boolean;
    orderId: string;
    receiverStickerCount: number;
    receiverUserId: string;
    senderStickerCount: number;
    senderUserId: string;
  }): void {
    // The sender's count goes first here too: 1 from the sender and 2 from the receiver give
    // "one_to_many". The duration runs from the proposal's creation to this call.
    TaReporter.track("exchange_request_accept", {
      order_id: event.orderId,
      is_gold_trade: event.isGoldTrade,
      trade_structure: tradeStructure(event.senderStickerCount, event.receiverStickerCount),
      duration_to_accept: wholeSecondsSince(event.createdAt.getTime()),
      sender_user_id: event.senderUserId,
      receiver_user_id: event.receiverUserId,
    });
  },

  exchangeRate(orderId: string, ratingTags: readonly string[], targetUserId: string): void {
    TaReporter.track("exchange_rate", {
      order_id: orderId,
      target_user_id: targetUserId,
      rating_tag: ratingTags,
    });
  },

  accountBindComplete(event: { inviteLink: string; isFirst: boolean; nickname: string }): void {
    TaReporter.track("account_bind_complete", accountBindProperties(event));
  },

  accountBindFail(event: { code: number; inviteLink: string; isFirst: boolean; nickname: string }): void {
    // Adds the reason to the properties that a completed bind sends. Only code -2 is reported as a
    // network error.
    TaReporter.track("account_bind_fail", {
      ...accountBindProperties(event),
      fail_reason: event.code === -2 ? "network_error" : "other",
    });
  },

  friendApplySend(addType: string, targetUserId?: string | null): void {
    // Without a target the key is missing altogether, not null.
    TaReporter.track("friend_apply_send", {
      ...(targetUserId != null && { target_user_id: targetUserId }),
      add_type: addType,
    });
  },

  friendApplyHandle(agreed: boolean, targetUserId: string): void {
    TaReporter.track("friend_apply_handle", {
      target_user_id: targetUserId,
      handle_result: agreed ? "agree" : "reject",
    });
  },

  postPublish(postType: string, stickerId?: string | null): void {
    TaReporter.track("post_publish", {
      post_type: postType,
      ...(stickerId != null && { sticker_id: stickerId }),
    });
  },

  postComment(postId: string | number): void {
    TaReporter.track("post_comment", { post_id: postId });
  },

  postLike(postId: string | number): void {
    TaReporter.track("post_like", { post_id: postId });
  },

  rewardItemClick(itemType: string): void {
    TaReporter.track("reward_item_click", { item_type: itemType });
  },

  diceLinkClick(diceAmount: number, linkId: string): void {
    TaReporter.track("dice_link_click", { dice_link_id: linkId, dice_amount: diceAmount });
  },

  drawTicketObtain(totalTickets: number): void {
    TaReporter.track("draw_ticket_obtain", { total_ticket_num: totalTickets });
  },

  stickerDrawStart(sticker: Sticker): void {
    // The album's id is what goes out as sticker_set.
    TaReporter.track("sticker_draw_start", {
      sticker_id: sticker.id,
      sticker_set: sticker.albumId,
      sticker_star: sticker.star,
    });
  },

  teamCreate(exchangeCountLimit: number, isPublic: boolean): void {
    // Uses the same two words as teamJoin, but from the opposite flag: true means "public" here
    // and "request" there.
    TaReporter.track("team_create", {
      join_type: isPublic ? "public" : "request",
      exchange_count_limit: exchangeCountLimit,
    });
  },

  /** "join_type" has no value when it is not known whether a request was needed. */
  teamJoin(event: {
    exchangeCountLimit: number;
    requestNeeded?: boolean | null;
    teamId: string;
    teamSize: number;
  }): void {
    // The loose comparison catches both null and undefined before the truth test, which would
    // otherwise report them as "public".
    const joinType = event.requestNeeded == null ? null : event.requestNeeded ? "request" : "public";
    TaReporter.track("team_join", {
      team_id: event.teamId,
      team_size: event.teamSize,
      join_type: joinType,
      exchange_count_limit: event.exchangeCountLimit,
    });
  },

  teamLeave(teamId: string): void {
    TaReporter.track("team_leave", { team_id: teamId });
  },
};

/**
 * Shared by the complete and fail events, so a key changed here changes in both.
 */
function accountBindProperties(event: { inviteLink: string; isFirst: boolean; nickname: string }) {
  return { is_first: event.isFirst, vexo_nickname: event.nickname, vexo_invite_link: event.inviteLink };
}
