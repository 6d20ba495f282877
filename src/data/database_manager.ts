import Dexie, { type Transaction } from "dexie";
import { LocalData } from "./local_data";
import { storeDeclaration, type ModelSchema } from "./model_schema";
import { ModelTable } from "./model_table";
import { Album } from "./models/album";
import { DiceExtraReward, DiceLink } from "./models/dice_link";
import { EventTeamMaterial } from "./models/event_team_material";
import { FriendRemind } from "./models/friend_remind";
import { GenerateFilterData } from "./models/generate_filter_data";
import { Message } from "./models/message";
import { QuickReplyMessage } from "./models/quick_reply_message";
import { Sticker } from "./models/sticker";
import { UserProfile } from "./models/user_profile";

export const schemaVersion = 27;

/** The ten models, in the order the schema registers them. */
const schemas: readonly ModelSchema<object>[] = [
  DiceLink.schema,
  Message.schema,
  QuickReplyMessage.schema,
  FriendRemind.schema,
  DiceExtraReward.schema,
  Album.schema,
  Sticker.schema,
  UserProfile.schema,
  EventTeamMaterial.schema,
  GenerateFilterData.schema,
] as readonly ModelSchema<object>[];

const stores = Object.fromEntries(schemas.map((schema) => [schema.name, storeDeclaration(schema)]));

/** Sets one property on every stored object of a model, inside the upgrade transaction. */
function setOnEvery(transaction: Transaction, model: string, property: string, value: unknown) {
  return transaction
    .table(model)
    .toCollection()
    .modify((object) => {
      object[property] = value;
    });
}

// Each upgrade step is declared on the first version that has it, so Dexie runs it exactly for
// files stored at an older version: step 1 for 11 and below, step 2 for 20 and below, step 3 for 21.
const upgradeSteps: readonly [version: number, step: (transaction: Transaction) => PromiseLike<unknown>][] = [
  [12, (transaction) => setOnEvery(transaction, "Message", "loginUser", LocalData.currentSignInUserId ?? "")],
  [21, (transaction) => setOnEvery(transaction, "UserProfile", "notifyProposal", true)],
  [22, (transaction) => setOnEvery(transaction, "Message", "revert", false)],
];

/** The app's object database: the ten models' tables at schema version 27. */
export class SwaporaDatabase extends Dexie {
  readonly diceLink: ModelTable<DiceLink> = this.model(DiceLink.schema);
  readonly message: ModelTable<Message> = this.model(Message.schema);
  readonly quickReplyMessage: ModelTable<QuickReplyMessage> = this.model(QuickReplyMessage.schema);
  readonly friendRemind: ModelTable<FriendRemind> = this.model(FriendRemind.schema);
  readonly diceExtraReward: ModelTable<DiceExtraReward> = this.model(DiceExtraReward.schema);
  readonly album: ModelTable<Album> = this.model(Album.schema);
  readonly sticker: ModelTable<Sticker> = this.model(Sticker.schema);
  readonly userProfile: ModelTable<UserProfile> = this.model(UserProfile.schema);
  readonly eventTeamMaterial: ModelTable<EventTeamMaterial> = this.model(EventTeamMaterial.schema);
  readonly generateFilterData: ModelTable<GenerateFilterData> = this.model(GenerateFilterData.schema);

  constructor(name: string) {
    super(name);
    this.version(11).stores(stores);
    for (const [version, step] of upgradeSteps) this.version(version).upgrade(step);
    this.version(schemaVersion).stores(stores);
  }

  private model<T extends object>(schema: ModelSchema<T>): ModelTable<T> {
    return new ModelTable(this, schema);
  }

  /** One write transaction over every table: all of `scope`'s writes commit together or none. */
  write<R>(scope: () => Promise<R>): Promise<R> {
    return this.transaction("rw", this.tables, scope);
  }
}

const notInitialized = "Database has not been initialized. Call setUpDatabase() first.";

/** Opens the object database once and hands it to every reader and writer. */
export class DatabaseManager {
  private static _singleton: DatabaseManager | undefined;

  static get shared(): DatabaseManager {
    DatabaseManager._singleton ??= new DatabaseManager();
    return DatabaseManager._singleton;
  }

  private _realm: SwaporaDatabase | null = null;
  private _opening: Promise<void> | null = null;

  constructor(private readonly databaseName = "swapora") {}

  /** Opens the database, upgrading an older stored version; does nothing once it is open. */
  setupRealm(): Promise<void> {
    this._opening ??= this.open().catch((error: unknown) => {
      this._opening = null;
      throw error;
    });
    return this._opening;
  }

  private async open(): Promise<void> {
    const database = new SwaporaDatabase(this.databaseName);
    await database.open();
    this._realm = database;
  }

  get realm(): SwaporaDatabase {
    if (!this._realm) throw new Error(notInitialized);
    return this._realm;
  }
}
