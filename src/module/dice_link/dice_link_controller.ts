import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, type IObservableArray } from "mobx";
import { asWireMap, optionalDate, requireString } from "../../data/map_reader.ts";
import { DiceLink } from "../../data/models/dice_link.ts";
import { appConverToInt } from "../../util/app_converter.ts";
import { AppApiManager } from "../../util/network/api.ts";

function diceLinkFromMap(row: unknown): DiceLink {
  const map = asWireMap(row, "dice link");
  return new DiceLink(
    requireString(map, "title"),
    requireString(map, "claimUrl"),
    requireString(map, "date"),
    appConverToInt(map.reward),
    appConverToInt(map.packs),
    appConverToInt(map.token),
    { startTime: optionalDate(map, "start_time"), endTime: optionalDate(map, "end_time") },
  );
}

/**
 * The free-dice links, one controller for the whole app. The page of "/dice" and the claiming come
 * with the game-event pages; here the links load, keeping the used mark of a link already held.
 */
export class DiceLinkController {
  loading = false;
  readonly links: IObservableArray<DiceLink> = observable.array([], { deep: false });

  constructor(private readonly api: Pick<AppApiManager, "withAuthApi" | "supabase"> = AppApiManager.shared) {
    makeObservable(this, { loading: observable, publish: action, setLoading: action });
  }

  async loadDiceLink(notify: boolean): Promise<void> {
    KXLogger.debug(`[DiceLinkController] load, notify ${notify}`);
    this.setLoading(true);
    try {
      let rows: unknown;
      try {
        rows = await this.api.withAuthApi(this.api.supabase.rpc("get_dice_event"));
      } catch (error) {
        KXLogger.warning(`[DiceLinkController] get_dice_event failed: ${String(error)}`);
        rows = [];
      }
      this.publish(Array.isArray(rows) ? rows.map(diceLinkFromMap) : []);
    } finally {
      this.setLoading(false);
    }
  }

  publish(links: readonly DiceLink[]): void {
    const used = new Set(this.links.filter((link) => link.isUsed).map((link) => link.title));
    for (const link of links) link.isUsed = used.has(link.title);
    this.links.replace([...links]);
  }

  setLoading(loading: boolean): void {
    this.loading = loading;
  }
}
