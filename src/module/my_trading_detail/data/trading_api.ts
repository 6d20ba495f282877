import { KXLogger } from "kx_logger";
import { asWireMap } from "../../../data/map_reader.ts";
import { Trading } from "../../../data/models/trading.ts";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import { TradingLocaleProcessing } from "../../trading/trading_locale_processing.ts";

export const TradingApi = {
  /**
   * One proposal, read and processed, or null on any failure (an error, a time-out, an answer that
   * is not a proposal). Not stored: the caller decides.
   */
  async getTradingDetail(
    proposalId: number,
    timeoutMs?: number,
    rpc: AuthRpc = authRpc,
  ): Promise<Trading | null> {
    try {
      const result = await rpc("get_proposal", { proposal_id: proposalId }, { timeoutMs });
      return TradingLocaleProcessing.process(Trading.fromMap(asWireMap(result)));
    } catch (error) {
      KXLogger.info(`getTradingDetail ${proposalId} failed: ${String(error)}`);
      return null;
    }
  },
};
