/*
 * Loads the reward rules of the event a page was opened with and holds them for that page to
 * observe. The constructor settles the event once; the ready hook and a pull both run the same
 * fetch, which stores its answer in `tournament`. A pull that brings no data leaves the rules
 * already held in place.
 */
import { KXLogger } from "kx_logger";
import { action, makeObservable, observableRef } from "mobx";
import { GameEventModel } from "../../data/models/game_event_model.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { RefreshController } from "../../ui/refresh_controller.ts";
import type { AppNetworkResponse } from "../../util/network/response.ts";
import type { TournamentDetailData } from "./game_event_records.ts";
import { LudoraGameEventsApi } from "./ludora_game_events_api.ts";

export interface RewardsDetailParts {
  getTournamentDetail(eventId: number): Promise<AppNetworkResponse<TournamentDetailData>>;
}

/** The event the page was opened with; a link or a push brings none, which leaves the page empty. */
function routeEvent(args: unknown): GameEventModel | null {
  if (args instanceof GameEventModel) return args;
  KXLogger.error(`[RewardsDetailController] opened without an event: ${JSON.stringify(args) ?? "nothing"}`);
  return null;
}

/** The reward rules of one solo or tournament event; loads when ready and on every pull. */
export class RewardsDetailController extends LoadableController {
  readonly event: GameEventModel | null;
  tournament: TournamentDetailData | null = null;
  readonly refreshController = new RefreshController();
  private readonly parts: RewardsDetailParts;

  /**
   * Entries of `parts` override the defaults spread before them, so a caller can swap the network
   * call and leave the rest.
   */
  constructor(args: unknown = navigation.arguments, parts: Partial<RewardsDetailParts> = {}) {
    super();
    this.event = routeEvent(args);
    this.parts = { getTournamentDetail: (id) => LudoraGameEventsApi.getTournamentDetail(id), ...parts };
    // Only replacing `tournament` notifies observers; changing a field inside the held record
    // would not.
    makeObservable(this, { tournament: observableRef, setTournament: action });
  }

  onReady(): void {
    void this._fetchData();
  }

  setTournament(tournament: TournamentDetailData): void {
    this.tournament = tournament;
  }

  async _fetchData(): Promise<void> {
    if (!this.event) return;
    // The loading state shows only while there is nothing to display, so a pull over loaded rules
    // keeps them in view.
    if (!this.tournament) this.showLoading();
    const response = await this.parts.getTournamentDetail(this.event.id);
    this.hideLoading();
    if (response.success && response.data) this.setTournament(response.data);
  }

  refreshData(): Promise<void> {
    return this._fetchData();
  }
}
