import { KXLogger } from "kx_logger";
import { runInAction } from "mobx";
import { DatabaseManager } from "../data/database_manager.ts";
import { appCurrentUserId } from "../data/local_data.ts";
import {
  GenerateFilterDataExtension,
  GenerateFilterDataType,
  type GenerateFilterData,
} from "../data/models/generate_filter_data.ts";
import { DataStorage } from "./data_storage.ts";

/**
 * What the user hid on this device: reported posts and comments, blocked users. Pages ask while
 * they build, so answers come from two observable caches in front of the database.
 */
export class GenerateFilterManager {
  private static _singleton: GenerateFilterManager | undefined;

  static get shared(): GenerateFilterManager {
    GenerateFilterManager._singleton ??= new GenerateFilterManager();
    return GenerateFilterManager._singleton;
  }

  /** The records known to exist, by `dbId`. */
  private readonly _records = new DataStorage<string, GenerateFilterData>();
  /** The last known answer, by `dbId`. */
  private readonly _answers = new DataStorage<string, boolean>();
  /** The database lookups under way, by key, so that each key is looked up once. */
  private readonly _lookingUp = new Map<string, Promise<void>>();

  /**
   * Whether the item is hidden. A key not yet in the caches answers false while the database is
   * asked; the answer then lands in the cache, and a page that asked rebuilds with it.
   */
  hasFilter(relationId: unknown, type: GenerateFilterDataType): boolean {
    const key = GenerateFilterDataExtension.getDBId(type, relationId, appCurrentUserId());
    const answer = this._answers.getNullableData(key);
    if (answer !== null) return answer;
    if (this._records.getNullableData(key) !== null) return true;
    this._lookUp(key);
    return false;
  }

  /** Whether the item is hidden, waiting for the database where the caches do not know yet. */
  async hasFilterChecked(relationId: unknown, type: GenerateFilterDataType): Promise<boolean> {
    if (this.hasFilter(relationId, type)) return true;
    const key = GenerateFilterDataExtension.getDBId(type, relationId, appCurrentUserId());
    await this._lookingUp.get(key);
    return this.hasFilter(relationId, type);
  }

  /** Hides the item at once; the record reaches the database afterwards. */
  addFilter(relationId: unknown, type: GenerateFilterDataType): void {
    const record = GenerateFilterDataExtension.create(type, relationId, appCurrentUserId());
    runInAction(() => {
      this._records.setData(record.dbId, record);
      this._answers.setData(record.dbId, true);
    });
    const realm = DatabaseManager.shared.realm;
    // The same item hidden twice leaves the first record; the caches already answer either way.
    realm.generateFilterData.add(record).catch(() => undefined);
  }

  /** Unblocks a user. Reported posts and comments stay hidden. */
  removeFilter(relationId: unknown): void {
    const key = GenerateFilterDataExtension.getDBId(
      GenerateFilterDataType.user,
      relationId,
      appCurrentUserId(),
    );
    runInAction(() => {
      this._records.removeData(key);
      this._answers.setData(key, false);
    });
    const realm = DatabaseManager.shared.realm;
    // The caches already answer; a record left behind is overruled by them for this run.
    realm.generateFilterData.delete(key).catch(() => undefined);
  }

  private _lookUp(key: string): void {
    if (this._lookingUp.has(key)) return;
    const realm = DatabaseManager.shared.realm;
    const lookup = realm.generateFilterData
      .get(key)
      .then((record) => {
        // An add or remove made while looking up has the newer answer.
        if (this._answers.getNullableData(key) !== null) return;
        runInAction(() => {
          if (record) this._records.setData(key, record);
          this._answers.setData(key, record !== undefined);
        });
      })
      .catch((error: unknown) => KXLogger.error(`GenerateFilterManager lookup of ${key}: ${String(error)}`))
      .finally(() => this._lookingUp.delete(key));
    this._lookingUp.set(key, lookup);
  }
}
