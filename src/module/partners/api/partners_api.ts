/*
 * Wraps the server's partner functions as typed calls. Each method builds a request with `rpc` and
 * hands it to `run`, together with a builder that turns the raw answer into a model, or merely
 * logs it where the caller needs no data. Failures are logged as well as returned.
 */
import { KXLogger } from "kx_logger";
import { AppTranslations } from "../../../app_translations/app_translations.ts";
import { AppApiManager, withAuthApi } from "../../../util/network/api.ts";
import { run, type AppNetworkResponse } from "../../../util/network/response.ts";
import { MyPartner, PartnerEventInfo } from "../model/api_model.ts";

export type PartnerAction = "apply" | "cancel" | "accept" | "reject";

/**
 * Each request passes through withAuthApi here, and the client is looked up anew per call, so a
 * change of the current manager takes effect on the next one.
 */
function rpc(name: string, params: Record<string, unknown>) {
  return withAuthApi(AppApiManager.supabase.rpc(name, params));
}

/**
 * Fixes the text now and returns the handler that adds the error once there is one.
 */
function logError(record: string) {
  return (error: unknown) => KXLogger.error(`${record}${String(error)}`);
}

function logVerbose(record: string, raw: unknown): void {
  KXLogger.verbose(`${record}${JSON.stringify(raw)}`);
}

/** The partner-event calls; none throws, every failure is a failed response. */
export const PartnersApi = {
  getPartnerInfo(eventId: number): Promise<AppNetworkResponse<PartnerEventInfo>> {
    return run(rpc("get_partner_info", { event_id: eventId, language: AppTranslations.appLanguageCode }), {
      builder: (raw: unknown) => PartnerEventInfo.fromJson(raw),
      onError: logError("获取partner活动信息失败 "),
    });
  },

  getMyPartners(eventId: number): Promise<AppNetworkResponse<MyPartner[]>> {
    return run(rpc("get_my_partners", { event_id: eventId }), {
      builder: (raw: unknown) => {
        logVerbose("获取我的合作伙伴列表数据为 ", raw);
        if (raw === null || raw === undefined) return [];
        // A missing answer means no partners, but an object or text in place of the list must fail
        // and not pass for an empty list.
        if (!Array.isArray(raw)) throw new TypeError("get_my_partners: expected a list");
        return raw.map((row) => MyPartner.fromJson(row));
      },
      onError: logError("获取我的合作伙伴列表失败 "),
    });
  },

  async touchAction(action: PartnerAction, postId: number): Promise<AppNetworkResponse<void>> {
    KXLogger.verbose(`Partner操作参数 postId: ${postId}, action: ${action}`);
    const response = await run(rpc("partner_action", { post_id: postId, action }), {
      builder: (raw: unknown) => logVerbose("Partner操作返回结果 ", raw),
    });
    // This call gives `run` no onError; its failure is logged from the finished response instead.
    if (!response.success) KXLogger.error(`Partner操作失败 ${String(response.error)}`);
    return response;
  },

  setPartnerPostActive(active: boolean, eventId: number): Promise<AppNetworkResponse<void>> {
    return run(rpc("set_partner_post_active", { event_id: eventId, active }), {
      builder: (raw: unknown) => logVerbose("设置我的Post活动状态返回结果 ", raw),
      onError: logError("设置我的Post活动状态失败 "),
    });
  },

  editPartnerPost(
    attachment: readonly string[],
    count: number,
    description: string,
    eventId: number,
  ): Promise<AppNetworkResponse<void>> {
    // The attachment list is copied, which turns the readonly parameter into a plain array of the
    // request's own.
    return run(
      rpc("edit_partner_post", { event_id: eventId, description, count, attachment: [...attachment] }),
      {
        builder: (raw: unknown) => logVerbose("编辑我的Post返回结果 ", raw),
        onError: logError("编辑我的Post失败 "),
      },
    );
  },
};
