/*
 * Calls three Supabase database functions: for the golden-blitz periods, one tournament's detail
 * and the quick-wins tasks. Each request passes through withAuthApi and then run, whose builder
 * logs the raw reply and converts it to typed data, so callers get an AppNetworkResponse and never
 * handle raw rows. The object keeps no state between calls.
 */
import { KXLogger } from "kx_logger";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { registry } from "../../platform/get/registry.ts";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../util/network/response.ts";
import {
  readGoldenBlitzRecords,
  readQuickWinsReply,
  TournamentDetailData,
  type GoldenBlitzRecord,
  type QuickWinsReply,
} from "./game_event_records.ts";

/**
 * Checks the registration first, so that without a profile service the records are read against an
 * empty catalogue and MyProfileService.shared is not touched.
 */
function catalogueAlbums() {
  return registry.isRegistered(MyProfileService) ? MyProfileService.shared.baseAlbums : [];
}

/** The game-event pages' back-end calls; each needs a signed-in user. */
export const LudoraGameEventsApi = {
  /** The golden-blitz periods of the current season, predicted ones included. */
  getRecords(): Promise<AppNetworkResponse<GoldenBlitzRecord[]>> {
    return run(
      withAuthApi(
        AppApiManager.supabase.rpc("get_current_season_golden", {
          language_code: AppTranslations.appLanguageCode,
          predict_gold_enable: true,
        }),
      ),
      {
        builder: (data) => {
          KXLogger.verbose(`金色闪电战列表数据返回:\n${JSON.stringify(data)}`);
          // The albums are looked up inside the builder, when a reply is being read, and not when
          // the request is made, so a catalogue that arrived in between is used.
          return readGoldenBlitzRecords(data, catalogueAlbums());
        },
      },
    );
  },

  getTournamentDetail(eventId: number): Promise<AppNetworkResponse<TournamentDetailData>> {
    return run(withAuthApi(AppApiManager.supabase.rpc("get_tournament_detail", { event_id: eventId })), {
      builder: (data) => {
        KXLogger.verbose(`查询活动详情信息成功:\n${JSON.stringify(data)}`);
        return TournamentDetailData.fromMap(data);
      },
      onError: (error) => KXLogger.error(`查询活动详情信息失败:\n${String(error)}`),
    });
  },

  getQuickWins(): Promise<AppNetworkResponse<QuickWinsReply>> {
    return run(withAuthApi(AppApiManager.supabase.rpc("get_quick_wins")), {
      builder: (data) => {
        KXLogger.verbose(`获取快速胜利数据完成：${JSON.stringify(data)}`);
        return readQuickWinsReply(data);
      },
      onError: (error) => KXLogger.error(`获取快速胜利数据失败：${String(error)}`),
    });
  },
};
