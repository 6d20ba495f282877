import { KXLogger } from "kx_logger";
import { AppApiManager } from "../../../util/network/api.ts";
import { run, runVoid, type AppNetworkResponse } from "../../../util/network/response.ts";
import { pushConfigFromJson, pushConfigKeys, PushConfigType, type PushConfig } from "../data/push_config.ts";

export type CommonApiClient = Pick<AppApiManager, "supabase" | "withAuthApi">;

/** A queued call as the signed-in user; a call that cannot even be built fails like one sent. */
function authCall(api: CommonApiClient, name: string, params?: Record<string, unknown>): Promise<unknown> {
  try {
    return api.withAuthApi(api.supabase.rpc(name, params));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The back-end calls of the common module; they never throw. */
export const CommonApi = {
  /** The signed-in user's push preferences, every kind present. */
  getUserPushConfig(api: CommonApiClient = AppApiManager.shared): Promise<AppNetworkResponse<PushConfig>> {
    return run(authCall(api, "get_user_push_config"), {
      builder: (raw) => {
        KXLogger.verbose(`获取用户推送配置成功 ${JSON.stringify(raw)}`);
        return pushConfigFromJson(raw);
      },
      onError: (error) => KXLogger.error(`获取用户推送配置失败 ${String(error)}`),
    });
  },

  /** Switches the pushes about requests to join the user's teams; the only kind changed in the app. */
  updateUserPushConfig(
    flag: boolean,
    api: CommonApiClient = AppApiManager.shared,
  ): Promise<AppNetworkResponse<void>> {
    const params = { push_config_key: pushConfigKeys[PushConfigType.teamApply], push_flag: flag };
    return runVoid(authCall(api, "update_user_push_config", params), {
      onError: (error) => KXLogger.error(`更新用户推送配置失败 ${String(error)}`),
    });
  },
};
