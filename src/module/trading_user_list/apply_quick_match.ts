import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { asWireMap } from "../../data/map_reader.ts";
import { QuickMatchIds, type QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import type { QuickMatchOrder } from "./quick_match_order.ts";

/** What applying for an offer needs of the page that shows it. */
export interface ApplyQuickMatchParts {
  rpc: AuthRpc;
  appliedIds: QuickMatchIdsManager;
  sourceChannel: string;
  showLoading(): void;
  hideLoading(): void;
  tradingList():
    | { reloadTradingListIfNeed(options: { shouldWait?: boolean; shouldDelay?: boolean }): unknown }
    | undefined;
  /** The offer no longer stands; the page reloads its offers. */
  onGone(): void;
  showResponseError(response: AppNetworkResponse<unknown>): void;
  openChat(userId: string, ids: QuickMatchIds): void;
}

/** The code of a database error, wherever the call put it. */
export function errorCode(error: unknown): string | undefined {
  if (error instanceof PostgrestError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/**
 * Applies for an offer once and opens its chat: remembered ids open the chat without a call, so a
 * second tap cannot propose twice. Answers the ids, or none after a failure.
 */
export async function applyQuickMatchOrder(
  order: QuickMatchOrder,
  parts: ApplyQuickMatchParts,
): Promise<QuickMatchIds | undefined> {
  const store = parts.appliedIds.storage;
  let ids = store.getNullableData(order.qmId) ?? undefined;
  if (!ids) {
    parts.showLoading();
    const response = await run(
      parts.rpc("apply_new_from_quick_v2", {
        other_id: order.userOther.id,
        sender_sticker_id: order.stickerIdOtherWant,
        receiver_sticker_id: order.stickerIdIWant,
        source_channel: parts.sourceChannel,
      }),
      { builder: (raw) => QuickMatchIds.fromMap(asWireMap(raw)) },
    );
    if (response.success && response.data) {
      KXLogger.verbose(`申请快速匹配订单成功: ${JSON.stringify(response.data)}`);
      ids = response.data;
      store.setData(order.qmId, ids);
      try {
        parts.tradingList()?.reloadTradingListIfNeed({ shouldWait: false, shouldDelay: true });
      } catch (error) {
        KXLogger.warning(`reloading the trade list failed: ${String(error)}`);
      }
    } else {
      KXLogger.verbose(`申请快速匹配订单失败: ${String(response.error)}`);
      if (errorCode(response.error) === "13001") parts.onGone();
      parts.showResponseError(response);
    }
    parts.hideLoading();
  }
  if (!ids) return undefined;
  parts.openChat(order.userOther.id, ids);
  return ids;
}
