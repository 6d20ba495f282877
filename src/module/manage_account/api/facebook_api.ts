import { KXLogger } from "kx_logger";
import { AppApiManager } from "../../../util/network/api.ts";
import { runVoid, type AppNetworkResponse } from "../../../util/network/response.ts";
import { accountRpc, type AccountApiClient } from "../../change_username/change_username_api.ts";

/** The account's calls of the manage-account page; one service for the app. */
export class FacebookApiService {
  private static _shared: FacebookApiService | undefined;

  static get shared(): FacebookApiService {
    FacebookApiService._shared ??= new FacebookApiService();
    return FacebookApiService._shared;
  }

  constructor(private readonly api: AccountApiClient = AppApiManager.shared) {}

  updateUserEmail(newEmail: string): Promise<AppNetworkResponse<void>> {
    return runVoid(accountRpc(this.api, "update_user_email", { new_email: newEmail }), {
      onError: (error) => KXLogger.error(`更新邮箱失败 ${String(error)}`),
    });
  }
}
