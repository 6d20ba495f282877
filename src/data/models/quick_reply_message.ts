/*
 * Models ready-made chat messages and supplies the built-in ones. A single table drives both the
 * set of ids that count as built in and the two default lists, which are built on first request
 * and kept for the life of the module. A reply stores its numeric type id and either a translation
 * key or its own text; type and text are worked out at each read, so the shared lists need no
 * rebuilding when the language changes.
 */
import { v1 as uuidV1 } from "uuid";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import type { ModelSchema } from "../model_schema";

/**
 * The numeric values, single = 0 and team = 1, equal what sourceIdOf returns. Reordering the
 * members would break that match, though sourceIdOf compares by name and would keep its results.
 */
export enum QuickReplySource {
  single,
  team,
}

/**
 * The numbers are what a reply holds as typeId, so changing one makes existing replies with the
 * old number read as custom. One-to-one replies use 1 to 7, team replies 101 to 104.
 */
export enum QuickReplyMessageType {
  letUsBegin = 1,
  canWeExchangeStickers = 2,
  thankYouForExchangingStickers = 3,
  sorryICantExchangeStickers = 4,
  pleaseSendStickersForExchange = 5,
  iHaveSentStickers = 6,
  iHaveReceivedStickers = 7,
  waitingForJoin = 101,
  rollTogether = 102,
  hurryUpAndRoll = 103,
  againNextTime = 104,
  custom = 999,
}

/** The built-in replies: type, translation key and chat kind, in display order. */
const builtInReplies: readonly [QuickReplyMessageType, string, QuickReplySource][] = [
  [QuickReplyMessageType.letUsBegin, "suggestionsInput01", QuickReplySource.single],
  [QuickReplyMessageType.canWeExchangeStickers, "suggestionsInput02", QuickReplySource.single],
  [QuickReplyMessageType.thankYouForExchangingStickers, "suggestionsInput03", QuickReplySource.single],
  [QuickReplyMessageType.sorryICantExchangeStickers, "suggestionsInput04", QuickReplySource.single],
  [QuickReplyMessageType.pleaseSendStickersForExchange, "suggestionsInput05", QuickReplySource.single],
  [QuickReplyMessageType.iHaveSentStickers, "suggestionsInput06", QuickReplySource.single],
  [QuickReplyMessageType.iHaveReceivedStickers, "suggestionsInput07", QuickReplySource.single],
  [QuickReplyMessageType.waitingForJoin, "teamQuickReplyMessage01", QuickReplySource.team],
  [QuickReplyMessageType.rollTogether, "teamQuickReplyMessage02", QuickReplySource.team],
  [QuickReplyMessageType.hurryUpAndRoll, "teamQuickReplyMessage03", QuickReplySource.team],
  [QuickReplyMessageType.againNextTime, "teamQuickReplyMessage04", QuickReplySource.team],
];

/**
 * Taken from the table, so a type added to the enum but not to the table is treated as custom.
 */
const builtInTypes: ReadonlySet<number> = new Set(builtInReplies.map(([type]) => type));

/** A ready-made chat message: built in (stored by translation key) or written by the user. */
export class QuickReplyMessage {
  /**
   * Null when the creator gave no source; both factory methods below set 0 or 1.
   */
  readonly sourceId: number | null;

  constructor(
    readonly id: string,
    readonly typeId: number,
    readonly message: string,
    readonly messageKey: string,
    readonly order: number,
    readonly enabled: boolean,
    readonly createdAt: Date,
    options: { sourceId?: number | null } = {},
  ) {
    this.sourceId = options.sourceId ?? null;
  }

  /**
   * An unknown id reads as custom instead of failing: typeId 8 is not in the set, so content shows
   * the stored message rather than looking up a key.
   */
  get type(): QuickReplyMessageType {
    return builtInTypes.has(this.typeId)
      ? (this.typeId as QuickReplyMessageType)
      : QuickReplyMessageType.custom;
  }

  /** What the reply says: a built-in follows the app language at every read. */
  get content(): string {
    return this.type === QuickReplyMessageType.custom
      ? this.message
      : AppTranslations.translationText(this.messageKey);
  }

  static readonly schema: ModelSchema<QuickReplyMessage> = {
    name: "QuickReplyMessage",
    properties: [
      { name: "id", kind: "string", primaryKey: true },
      { name: "typeId", kind: "int" },
      { name: "message", kind: "string" },
      { name: "messageKey", kind: "string" },
      { name: "order", kind: "int" },
      { name: "enabled", kind: "bool" },
      { name: "createdAt", kind: "date" },
      { name: "sourceId", kind: "int", optional: true },
    ],
    // The blank's typeId 0 is no built-in, so until it is filled it reads as custom with empty
    // text.
    create: () => new QuickReplyMessage("", 0, "", "", 0, false, new Date(0)),
  };
}

function sourceIdOf(source: QuickReplySource): number {
  return source === QuickReplySource.team ? 1 : 0;
}

/**
 * Holds one list per chat kind, filled by defaultsOf.
 */
const defaultReplies = new Map<QuickReplySource, QuickReplyMessage[]>();

/** The built-ins of one chat kind, made on first use and then shared. */
function defaultsOf(source: QuickReplySource): QuickReplyMessage[] {
  let replies = defaultReplies.get(source);
  if (!replies) {
    // QuickReplyMessageEx is a const declared further down, so this may run only once the module
    // has finished loading; an earlier call would throw a ReferenceError. Filtering keeps the
    // table's order, which is therefore the order of the list.
    replies = builtInReplies
      .filter(([, , kind]) => kind === source)
      .map(([type, key]) => QuickReplyMessageEx.createWithMessageKey(key, type, { source }));
    defaultReplies.set(source, replies);
  }
  // Callers get the cached array itself, so a change to it would show up for every later caller.
  return replies;
}

export const QuickReplyMessageEx = {
  /** The seven one-to-one built-ins, made once on first use. */
  get defaultSingleQuickReplys(): readonly QuickReplyMessage[] {
    return defaultsOf(QuickReplySource.single);
  },

  /** The four team built-ins, made once on first use. */
  get defaultTeamQuickReplys(): readonly QuickReplyMessage[] {
    return defaultsOf(QuickReplySource.team);
  },

  // The key doubles as the id, so making the same built-in twice gives two objects with one
  // primary key. The message stays empty because content goes through the key.
  createWithMessageKey(
    key: string,
    typeId: number,
    { source = QuickReplySource.single }: { source?: QuickReplySource } = {},
  ): QuickReplyMessage {
    return new QuickReplyMessage(key, typeId, "", key, 0, true, new Date(), { sourceId: sourceIdOf(source) });
  },

  // Each call gets a fresh id, so two replies with identical text remain separate records.
  createWithMessage(text: string, source: QuickReplySource): QuickReplyMessage {
    return new QuickReplyMessage(uuidV1(), QuickReplyMessageType.custom, text, "", 0, true, new Date(), {
      sourceId: sourceIdOf(source),
    });
  },

  /** A switched-off copy: adding it with update switches the stored reply off. */
  copyWith(record: QuickReplyMessage): QuickReplyMessage {
    // Keeping the id makes the copy stand for the same record. enabled is fixed to false, so
    // copying a reply that is already off leaves it off, and this method cannot switch one on.
    return new QuickReplyMessage(
      record.id,
      record.typeId,
      record.message,
      record.messageKey,
      record.order,
      false,
      record.createdAt,
      { sourceId: record.sourceId },
    );
  },
};
