import { isWireMap } from "../data/map_reader.ts";
import { Trading } from "../data/models/trading.ts";
import { TradingLocaleProcessing } from "../data/models/trading_locale_processing.ts";
import { authRpc, type AuthRpc } from "../util/network/auth_rpc.ts";
import { DataStorage } from "./data_storage.ts";

/** The current record of every proposal by id, shared by every page that shows it. */
export class ProposalDataManager {
  private static _proposalDataManager: ProposalDataManager | undefined;

  static get shared(): ProposalDataManager {
    ProposalDataManager._proposalDataManager ??= new ProposalDataManager();
    return ProposalDataManager._proposalDataManager;
  }

  readonly storage = new DataStorage<number, Trading>();

  constructor(private readonly rpc: AuthRpc = authRpc) {}

  /**
   * Loads a proposal from the back end and stores it. Gives nothing for the id -1 (no proposal) or an
   * answer that is not a proposal map; a failed call, or a map that does not read, rejects.
   */
  async fetchProposal(proposalId: number): Promise<Trading | null> {
    if (proposalId === -1) return null;
    const result = await this.rpc("get_proposal", { proposal_id: proposalId });
    if (!isWireMap(result)) return null;
    const trading = TradingLocaleProcessing.process(Trading.fromMap(result));
    this.updateProposal(trading);
    return trading;
  }

  /** Stores the proposal; pages showing it rebuild, also when it is the instance they hold. */
  updateProposal(trading: Trading): void {
    this.storage.setData(trading.id, trading, true);
  }

  getProposal(proposalId: number): Trading | null {
    return this.storage.getNullableData(proposalId);
  }

  recordProposals(tradings: Iterable<Trading>): Trading[] {
    return Array.from(tradings, (trading) => this.storage.setData(trading.id, trading, true));
  }
}
