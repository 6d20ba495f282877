import { KXLogger } from "kx_logger";
import { AppApiManager } from "../../util/network/api.ts";
import { run, runVoid, type AppNetworkResponse } from "../../util/network/response.ts";

export type AccountApiClient = Pick<AppApiManager, "supabase" | "withAuthApi">;

/** A queued call as the signed-in user; a call that cannot even be built fails like one sent. */
export function accountRpc(
  api: AccountApiClient,
  name: string,
  params?: Record<string, unknown>,
): Promise<unknown> {
  try {
    return api.withAuthApi(api.supabase.rpc(name, params));
  } catch (error) {
    return Promise.reject(error);
  }
}

export interface UsernameChangeInfo {
  lastChangeAt?: string;
  nextChangeAllowedAt?: string;
  bannedStatus?: string;
}

function readInfo(raw: unknown): UsernameChangeInfo {
  const map = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    lastChangeAt: text(map.last_change_at),
    nextChangeAllowedAt: text(map.next_change_allowed_at),
    bannedStatus: text(map.banned_status),
  };
}

/** The back-end calls of the user-name change; they never throw. */
export const ChangeUsernameApi = {
  getUsernameChangeInfo(
    api: AccountApiClient = AppApiManager.shared,
  ): Promise<AppNetworkResponse<UsernameChangeInfo>> {
    return run(accountRpc(api, "get_username_change_info"), {
      builder: readInfo,
      onError: (error) => KXLogger.error(`获取用户名修改信息失败 ${String(error)}`),
    });
  },

  updateUsername(
    newUsername: string,
    api: AccountApiClient = AppApiManager.shared,
  ): Promise<AppNetworkResponse<void>> {
    return runVoid(accountRpc(api, "update_username", { new_username: newUsername }), {
      onError: (error) => KXLogger.error(`修改用户名失败 ${String(error)}`),
    });
  },
};
