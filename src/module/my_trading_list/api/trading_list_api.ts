import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import { runVoid, type AppNetworkResponse } from "../../../util/network/response.ts";

/** The trade list's bulk calls; which proposals they touch is the back end's decision. */
export const TradingListApi = {
  /** Refuses every pending proposal the user received. */
  rejectAllProposals(
    reason: string,
    reasonKey: string,
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("reject_all_proposals", { reason_key: reasonKey, reason }));
  },

  /** Cancels every pending proposal the user sent. */
  cancelAllProposals(
    reason: string,
    reasonKey: string,
    rpc: AuthRpc = authRpc,
  ): Promise<AppNetworkResponse<void>> {
    return runVoid(rpc("cancle_all_proposals", { reason_key: reasonKey, reason }));
  },
};
