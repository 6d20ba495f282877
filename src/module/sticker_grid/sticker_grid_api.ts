import { AppApiManager } from "../../util/network/api.ts";
import { runVoid, type AppNetworkResponse } from "../../util/network/response.ts";

/** One changed entry as "update_user_sticker" takes it. */
export interface StickerCountChange {
  sticker_id: string;
  count: number;
  is_favor: boolean;
}

/** The editor's one back-end call: every changed sticker of every set together. */
export const StickerGridApi = {
  updateUserSticker(
    changes: readonly StickerCountChange[],
    api: AppApiManager = AppApiManager.shared,
  ): Promise<AppNetworkResponse<void>> {
    try {
      return runVoid(api.withAuthApi(api.supabase.rpc("update_user_sticker", { all_stickers: changes })));
    } catch (error) {
      return runVoid(Promise.reject(error));
    }
  },
};
