/*
 * Wraps the back-end calls for a user's stickers, proposal settings, proposals and post expiry.
 * Each method takes its transport as a last parameter with a shared default, so a caller can
 * substitute another, and passes the request through `run` or `runVoid` to get an
 * AppNetworkResponse.
 */
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import type { WireMap } from "../../../data/map_reader.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import { run, runVoid, type AppNetworkResponse } from "../../../util/network/response.ts";

/**
 * These keys are sent unchanged as the procedure's argument names, so renaming a field, underscore
 * included, changes the call.
 */
export interface SendProposalParams {
  _sender_id: string;
  _receiver_id: string;
  _sender_sticker_ids: string[];
  _receiver_sticker_ids: string[];
  _type: "send" | "ask";
  _from: "post" | "friend" | "duplicate_search" | "search";
}

/**
 * Here the keys carry no underscore, so the two parameter shapes are not interchangeable.
 */
export interface CounterProposalParams {
  ppl_id: number;
  new_sender_sticker_ids: string[];
  new_receiver_sticker_ids: string[];
  type: "send" | "ask";
}

/**
 * The spread on `albums` lifts its columns into the sticker object, with `set_index` renamed to
 * `album_index`.
 */
const userStickerSelect = "count, is_favor, stickers (*, ...albums (album_index: set_index, color))";

/** The partner detail page's back-end calls. */
export const TradingUserDetailApi = {
  /** A user's whole collection, each entry localised against the catalogue, by album index. */
  loadUserStickers(
    userId: string,
    manager: AppApiManager = AppApiManager.shared,
  ): Promise<AppNetworkResponse<StickerWithCount[]>> {
    return run(
      manager.withAuthApi(
        manager.supabase.from("user_sticker").select(userStickerSelect).eq("user_id", userId),
      ),
      {
        // Null data becomes an empty list. The sort is stable, so stickers with the same album
        // index keep the order of the reply.
        builder: (rows) =>
          ((rows ?? []) as WireMap[])
            .map((row) => StickerWithCount.fromMap(row).localized())
            .sort((a, b) => a.sticker.albumIndex - b.sticker.albumIndex),
      },
    );
  },

  /** A user's proposal settings map; the caller's own without a user id. */
  getUserPplSetting(userId?: string, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<unknown>> {
    // Without a user id the `uid` argument is left out altogether, not sent as null.
    return run(rpc("get_user_ppl_setting", userId === undefined ? {} : { uid: userId }));
  },

  sendProposal(params: SendProposalParams, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("send_proposal", { ...params }));
  },

  counterProposal(params: CounterProposalParams, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("counter_proposal", { ...params }));
  },

  checkAndExpirePost(postId: number, rpc: AuthRpc = authRpc): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("check_and_expire_post", { post_id: postId }));
  },
};
