/*
 * Fetches the free-dice links, merges them with the stored ones and handles a claim in the partner
 * game. A load converts every row of the answer first, then writes the links one by one, carrying
 * over the used mark by title, and only then replaces the observable list, so a failure on the way
 * leaves the shown rows alone. A claim resolves the link's address, launches it and, after a short
 * delay, marks both the shown row and the stored link. The title is the key that ties a row, its
 * stored link and a later answer together.
 */
import { PostgrestError } from "@supabase/supabase-js";
import { KXLogger } from "kx_logger";
import { action, makeObservable, observable, type IObservableArray } from "mobx";
import { v1 as uuidV1 } from "uuid";
import { DatabaseManager, type SwaporaDatabase } from "../../data/database_manager.ts";
import { LocalData } from "../../data/local_data.ts";
import { asWireMap, optionalDate, requireString } from "../../data/map_reader.ts";
import { DiceExtraReward, DiceLink } from "../../data/models/dice_link.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { appConverToInt } from "../../util/app_converter.ts";
import { LudoraUriParse } from "../../util/ludora_uri_parse.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { AppFunctionError } from "../../util/network/client_answer.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";

/** Filled by the shell, which knows whether the partner game is installed (kept apart to avoid an import cycle). */
export const diceLinkHooks = { installedLudora: (): boolean => false };

/**
 * Each conversion gives the extra a new uuid, so an extra sent again never matches its stored
 * predecessor; storeLink has to delete the old ones. A missing or non-text icon becomes "".
 */
export function diceExtraRewardFromMap(row: unknown): DiceExtraReward {
  const map = asWireMap(row, "dice extra reward");
  return new DiceExtraReward(uuidV1(), typeof map.icon === "string" ? map.icon : "", appConverToInt(map.num));
}

/**
 * Throws when the title, claim address or date is missing, or when an entry of extra is no map. An
 * extra that is not an array counts as none.
 */
export function diceLinkFromMap(row: unknown): DiceLink {
  const map = asWireMap(row, "dice link");
  return new DiceLink(
    requireString(map, "title"),
    requireString(map, "claimUrl"),
    requireString(map, "date"),
    appConverToInt(map.reward),
    appConverToInt(map.packs),
    appConverToInt(map.token),
    {
      startTime: optionalDate(map, "start_time"),
      endTime: optionalDate(map, "end_time"),
      extra: Array.isArray(map.extra) ? map.extra.map(diceExtraRewardFromMap) : [],
    },
  );
}

/** One row of the free-dice page: the stored link and the used mark its button follows. */
export class DiceWithUsed {
  /**
   * Starts as a copy of the link's mark. markUsed changes this copy only; the stored link is
   * updated separately.
   */
  isUsed: boolean;

  constructor(readonly dice: DiceLink) {
    this.isUsed = dice.isUsed;
    makeObservable(this, { isUsed: observable, markUsed: action });
  }

  markUsed(): void {
    this.isUsed = true;
  }
}

/** What the controller reaches outside itself; tests give their own. */
export interface DiceLinkParts {
  api?: Pick<AppApiManager, "withAuthApi" | "supabase">;
  realm?: () => SwaporaDatabase;
  installedLudora?: () => boolean;
  resolveLink?: (link: string) => Promise<string>;
  launchUrl?: (url: string) => Promise<boolean>;
  showNotInstalledDialog?: () => Promise<void>;
}

const markDelayMs = 200;

/** The free-dice links, one controller for the whole app, kept with their used marks in the object database. */
export class DiceLinkController extends LoadableController {
  /**
   * Shallow, so the rows stay the very objects put in; each row observes its own mark.
   */
  readonly links: IObservableArray<DiceWithUsed> = observable.array([], { deep: false });

  private readonly api: Pick<AppApiManager, "withAuthApi" | "supabase">;
  private readonly realm: () => SwaporaDatabase;
  private readonly installed: () => boolean;
  private readonly resolveLink: (link: string) => Promise<string>;
  private readonly launchUrl: (url: string) => Promise<boolean>;
  private readonly showNotInstalledDialog: () => Promise<void>;

  constructor(parts: DiceLinkParts = {}) {
    super();
    this.api = parts.api ?? AppApiManager.shared;
    // The realm is looked up at each use, not at construction. The installed check below works
    // likewise, so the shell may fill diceLinkHooks after the controller exists.
    this.realm = parts.realm ?? (() => DatabaseManager.shared.realm);
    this.installed = parts.installedLudora ?? (() => diceLinkHooks.installedLudora());
    this.resolveLink = parts.resolveLink ?? ((link) => LudoraUriParse.instance.parse(link));
    this.launchUrl = parts.launchUrl ?? ((url) => safeLaunchUrl(url));
    this.showNotInstalledDialog = parts.showNotInstalledDialog ?? showNotInstalledDialog;
    makeObservable(this, { replaceLinks: action });
  }

  get installedLudora(): boolean {
    return this.installed();
  }

  onInit(): void {
    // Nobody awaits this first load, so its rejection has to be caught here.
    void this.loadDiceLink(true).catch((error: unknown) =>
      KXLogger.error(`加载骰子链接失败：${String(error)}`),
    );
  }

  /** Loads and stores the links; a link not stored before raises the dice badge when `notify` is set. */
  async loadDiceLink(notify: boolean): Promise<void> {
    this.showLoading();
    try {
      let rows: unknown;
      try {
        rows = await this.api.withAuthApi(this.api.supabase.rpc("get_dice_event"));
      } catch (error) {
        // Other failures, such as a timeout, go on to the caller; the outer finally still ends the
        // loading state.
        if (!isProcedureError(error)) throw error;
        // A failing procedure keeps the rows shown: the stored links are still there.
        KXLogger.error(`获取骰子链接失败：${procedureMessage(error)}`);
        return;
      }
      // An answer that is no array counts as an empty list. All rows are converted before the
      // first write, so one bad row rejects the load with the database untouched.
      const links = Array.isArray(rows) ? rows.map(diceLinkFromMap) : [];
      const realm = this.realm();
      const stored = new Map((await realm.diceLink.all()).map((link) => [link.title, link]));
      // Stored links absent from the answer are not deleted, they just are not shown.
      for (const link of links) await this.storeLink(realm, link, stored.get(link.title), notify);
      this.replaceLinks(links.map((link) => new DiceWithUsed(link)));
    } finally {
      this.hideLoading();
    }
  }

  private storeLink(
    realm: SwaporaDatabase,
    link: DiceLink,
    stored: DiceLink | undefined,
    notify: boolean,
  ): Promise<void> {
    return realm.write(async () => {
      if (stored) {
        // A link made from the answer carries no used mark of its own, so without this copy the
        // put would make a claimed link claimable again.
        link.isUsed = stored.isUsed;
        // The new extras have other uuids and would not overwrite these, so the old ones would
        // pile up.
        if (stored.extra.length > 0) await realm.diceExtraReward.delete(stored.extra.map((e) => e.uuid));
        await realm.diceLink.put(link);
        return;
      }
      if (notify) RedDotManager.shared.diceNotify = true;
      await realm.diceLink.add(link);
    });
  }

  replaceLinks(rows: readonly DiceWithUsed[]): void {
    this.links.replace([...rows]);
  }

  /** Claims the link in the partner game; true when the game was launched. */
  async getFreeDice(row: DiceWithUsed): Promise<boolean> {
    if (!this.installedLudora) {
      await this.showNotInstalledDialog();
      return false;
    }
    this.showLoading();
    let address: string;
    try {
      // If resolving fails, the loading state still ends and the error reaches the caller, with
      // nothing counted or marked.
      address = await this.resolveLink(row.dice.link);
    } finally {
      this.hideLoading();
    }
    if (!(await this.launchUrl(address))) return false;
    // The tapped row is marked, by its title: two links may share one claim address.
    setTimeout(() => void this.markUsed(row), markDelayMs);
    // Counted at once, without waiting for the mark: after a launch the count is one higher while
    // the button still offers the claim for 200 ms.
    LocalData.diceCount = LocalData.diceCount + 1;
    return true;
  }

  /**
   * Marks the shown row even if its link is no longer stored. Run from a timer with nobody
   * awaiting it, so errors end in the log.
   */
  private async markUsed(row: DiceWithUsed): Promise<void> {
    try {
      const realm = this.realm();
      await realm.write(async () => {
        row.markUsed();
        // Read again instead of writing row.dice, because a load during the delay may have stored
        // newer values under this title.
        const stored = await realm.diceLink.get(row.dice.title);
        if (!stored) return;
        stored.isUsed = true;
        await realm.diceLink.put(stored);
      });
    } catch (error) {
      KXLogger.error(`标记骰子链接失败：${String(error)}`);
    }
  }
}

/**
 * Tells an error answered by the procedure from any other failure; loadDiceLink absorbs the first
 * kind and rethrows the rest.
 */
function isProcedureError(error: unknown): error is PostgrestError | AppFunctionError {
  return error instanceof PostgrestError || error instanceof AppFunctionError;
}

function procedureMessage(error: PostgrestError | AppFunctionError): string {
  // Uses || so that an empty message is replaced too.
  return error.message || "unknown error";
}

async function showNotInstalledDialog(): Promise<void> {
  await MyAlertDialog.showSimpleDialog({
    title: tr("warningUpperCased"),
    content: "Heads up! To claim your reward, make sure to have VEXO ready on your device.",
  });
}
