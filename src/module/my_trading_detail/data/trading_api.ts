import type { SupabaseClient } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { asWireMap } from "../../../data/map_reader.ts";
import { Trading } from "../../../data/models/trading.ts";
import { AppApiManager, withAuthApi } from "../../../util/network/api.ts";
import { authRpc, type AuthRpc } from "../../../util/network/auth_rpc.ts";
import type { ClientAnswer } from "../../../util/network/client_answer.ts";
import { runVoid, type AppNetworkResponse } from "../../../util/network/response.ts";
import { TradingLocaleProcessing } from "../../../data/models/trading_locale_processing.ts";

/** Runs a prepared call and gives its data, or rejects with its error: the request queue, in the app. */
export type QueuedCall = (call: PromiseLike<ClientAnswer>) => Promise<unknown>;

/** The client and the queue of the app's signed-in user; tests give their own. */
export interface TradingApiClient {
  client: SupabaseClient;
  queue: QueuedCall;
}

const appClient = (): TradingApiClient => ({
  client: AppApiManager.supabase,
  queue: (call) => withAuthApi(call),
});

export interface BlockRow {
  user_id: string;
  blocked_user_id: string;
}

export interface SubmitTagParams {
  user_id: string;
  tag_ids: number[];
  proposal_id: number;
}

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
      // The back end answers null for a proposal that does not exist or is not the caller's.
      if (result === null) return null;
      return TradingLocaleProcessing.process(Trading.fromMap(asWireMap(result)));
    } catch (error) {
      KXLogger.info(`getTradingDetail ${proposalId} failed: ${String(error)}`);
      return null;
    }
  },

  /** The rows in which `partnerId` blocks `myId`; read directly, not through the queue. */
  async loadBlockRows(
    partnerId: string,
    myId: string,
    { client }: TradingApiClient = appClient(),
  ): Promise<BlockRow[]> {
    const { data, error } = await client
      .from("block_users")
      .select("user_id, blocked_user_id")
      .eq("user_id", partnerId)
      .eq("blocked_user_id", myId);
    if (error) throw error;
    return (data ?? []) as BlockRow[];
  },

  /**
   * Sets flags of the user's side of a proposal and answers the rows changed. The rows are asked
   * back because an update that row-level security refuses changes nothing and still succeeds.
   */
  async updateOwnFlags(
    proposalId: number,
    values: Record<string, boolean>,
    { client, queue }: TradingApiClient = appClient(),
  ): Promise<unknown[]> {
    const rows = await queue(client.from("proposals").update(values).eq("id", proposalId).select("id"));
    return Array.isArray(rows) ? rows : [];
  },

  /** Tags the partner of a confirmed trade. */
  submitTag(
    params: SubmitTagParams,
    { client, queue }: TradingApiClient = appClient(),
  ): Promise<AppNetworkResponse<void>> {
    return runVoid(queue(client.rpc("submit_tag", { ...params })));
  },
};
