/*
 * Holds one user's record in memory, says how the database stores it and builds it from the back
 * end's map. `fromMap` passes the wire values through the map readers, the constructor fills in
 * what was left out, and the sorted feedback tags are attached last. `schema` lists the stored
 * fields by the names the class uses. A new stored field therefore needs its place in the values
 * type, the class, the constructor and the schema, and in `fromMap` if the back end sends it.
 */
import {
  asWireMap,
  optionalBool,
  optionalDate,
  optionalInt,
  optionalList,
  optionalString,
  requireBool,
  requireInt,
  requireString,
  type WireMap,
} from "../map_reader";
import type { ModelSchema } from "../model_schema";
import { TradingFeedback } from "./trading_feedback";

/** How many times other users gave a user one feedback tag. */
export class UserFeedbackData {
  constructor(
    readonly feedback: TradingFeedback,
    readonly count: number,
  ) {}
}

/**
 * What a profile may start with besides its id and creation time. A field left out takes the
 * constructor's default; those that also admit null are the ones the schema marks optional.
 */
export interface UserProfileValues {
  username?: string;
  email?: string | null;
  ludoraLink?: string | null;
  ludoraFriendCode?: string | null;
  bio?: string | null;
  status?: boolean;
  ludoraUsername?: string | null;
  notifyChat?: boolean;
  notifyFriend?: boolean;
  notifyProposal?: boolean;
  lastActive?: Date | null;
  doneCount?: number;
  lastUpdateAlbum?: Date | null;
  appVersion?: string | null;
  deviceId?: string | null;
  moreAlbum?: boolean;
  hasQuickMatch?: boolean;
  hasTrade?: boolean;
  hasUpdateAlbum?: boolean;
  lastSticker?: boolean;
  unread?: boolean;
  askable?: number;
}

/** The record of one user that every feature shows. */
export class UserProfile {
  username: string;
  email: string | null;
  ludoraLink: string | null;
  ludoraFriendCode: string | null;
  bio: string | null;
  status: boolean;
  ludoraUsername: string | null;
  notifyChat: boolean;
  notifyFriend: boolean;
  notifyProposal: boolean;
  lastActive: Date | null;
  doneCount: number;
  lastUpdateAlbum: Date | null;
  appVersion: string | null;
  deviceId: string | null;
  moreAlbum: boolean;
  hasQuickMatch: boolean;
  hasTrade: boolean;
  hasUpdateAlbum: boolean;
  lastSticker: boolean;
  /**
   * Not taken from the back end: `fromMap` sets it to false whatever the map holds, so a true
   * value has to be set elsewhere.
   */
  unread: boolean;
  /**
   * Comes from the wire key `askable_stickers`, which does not follow the field's name as the
   * neighbouring keys do.
   */
  askable: number;
  /** Feedback tags from the back end's map; not stored, so a profile read back has none. */
  feedbacks: UserFeedbackData[] = [];

  constructor(
    public id: string,
    public createdAt: Date,
    values: UserProfileValues = {},
  ) {
    // `??` replaces only null and undefined, so a given false, 0 or empty text is kept. With `||`,
    // a `notifyChat` of false would turn into true.
    this.username = values.username ?? "";
    this.email = values.email ?? null;
    this.ludoraLink = values.ludoraLink ?? null;
    this.ludoraFriendCode = values.ludoraFriendCode ?? null;
    this.bio = values.bio ?? null;
    this.status = values.status ?? true;
    this.ludoraUsername = values.ludoraUsername ?? null;
    // The three notify flags default to true here, but `fromMap` passes false for a missing key. A
    // profile built without values has them on; one read from a map without `notify_chat` has that
    // flag off.
    this.notifyChat = values.notifyChat ?? true;
    this.notifyFriend = values.notifyFriend ?? true;
    this.notifyProposal = values.notifyProposal ?? true;
    this.lastActive = values.lastActive ?? null;
    this.doneCount = values.doneCount ?? 0;
    this.lastUpdateAlbum = values.lastUpdateAlbum ?? null;
    this.appVersion = values.appVersion ?? null;
    this.deviceId = values.deviceId ?? null;
    this.moreAlbum = values.moreAlbum ?? false;
    this.hasQuickMatch = values.hasQuickMatch ?? false;
    this.hasTrade = values.hasTrade ?? false;
    this.hasUpdateAlbum = values.hasUpdateAlbum ?? false;
    this.lastSticker = values.lastSticker ?? false;
    this.unread = values.unread ?? false;
    this.askable = values.askable ?? 0;
  }

  get feedbackCount(): number {
    // Adds up the counts, not the tags: two tags given 3 and 2 times make 5. The starting 0 covers
    // a profile without tags, where `reduce` would otherwise throw.
    return this.feedbacks.reduce((sum, feedback) => sum + feedback.count, 0);
  }

  /**
   * Each property name must be the name of a class field, and each `defaultValue` repeats the
   * constructor's default. Change the two together, or a new profile and a stored one would start
   * from different values.
   */
  static readonly schema: ModelSchema<UserProfile> = {
    name: "UserProfile",
    properties: [
      { name: "id", kind: "string", primaryKey: true },
      { name: "createdAt", kind: "date" },
      { name: "username", kind: "string", defaultValue: "" },
      { name: "email", kind: "string", optional: true },
      { name: "ludoraLink", kind: "string", optional: true },
      { name: "ludoraFriendCode", kind: "string", optional: true },
      { name: "bio", kind: "string", optional: true },
      { name: "status", kind: "bool", defaultValue: true },
      { name: "ludoraUsername", kind: "string", optional: true },
      { name: "notifyChat", kind: "bool", defaultValue: true },
      { name: "notifyFriend", kind: "bool", defaultValue: true },
      { name: "notifyProposal", kind: "bool", defaultValue: true },
      { name: "lastActive", kind: "date", optional: true },
      { name: "doneCount", kind: "int", defaultValue: 0 },
      { name: "lastUpdateAlbum", kind: "date", optional: true },
      { name: "appVersion", kind: "string", optional: true },
      { name: "deviceId", kind: "string", optional: true },
      { name: "moreAlbum", kind: "bool", defaultValue: false },
      { name: "hasQuickMatch", kind: "bool", defaultValue: false },
      { name: "hasTrade", kind: "bool", defaultValue: false },
      { name: "hasUpdateAlbum", kind: "bool", defaultValue: false },
      { name: "lastSticker", kind: "bool", defaultValue: false },
      { name: "unread", kind: "bool", defaultValue: false },
      { name: "askable", kind: "int", defaultValue: 0 },
    ],
    // The constructor demands an id and a creation time, so a blank instance gets an empty id and
    // the epoch; neither is meant as a real user's value.
    create: () => new UserProfile("", new Date(0)),
  };
}

/**
 * Reads one entry of the `tags` list. `tag_id` is required, and nothing here catches the failure,
 * so one entry without it fails the whole profile read. A missing `count` only becomes 0, and the
 * tag stays in the list.
 */
function readFeedback(element: unknown): UserFeedbackData {
  const map = asWireMap(element, "tags");
  return new UserFeedbackData(
    TradingFeedback.fromServerTagId(requireInt(map, "tag_id")),
    optionalInt(map, "count", 0),
  );
}

export const UserProfileExtension = {
  /** Reads the back end's profile map; a missing or mistyped required key fails the read. */
  fromMap(map: WireMap): UserProfile {
    // Only `id` and `status` are required. Without `created_at` the profile gets the time of the
    // read, so reading the same map twice can give two different creation times.
    const profile = new UserProfile(requireString(map, "id"), optionalDate(map, "created_at") ?? new Date(), {
      username: optionalString(map, "username") ?? "",
      email: optionalString(map, "email"),
      ludoraLink: optionalString(map, "ludora_link"),
      ludoraFriendCode: optionalString(map, "ludora_friend_code"),
      bio: optionalString(map, "bio"),
      status: requireBool(map, "status"),
      ludoraUsername: optionalString(map, "ludora_username"),
      notifyChat: optionalBool(map, "notify_chat", false),
      notifyProposal: optionalBool(map, "notify_proposal", false),
      notifyFriend: optionalBool(map, "notify_friend", false),
      lastActive: optionalDate(map, "last_active"),
      doneCount: optionalInt(map, "done_count", 0),
      askable: optionalInt(map, "askable_stickers", 0),
      moreAlbum: optionalBool(map, "more_album", false),
      hasQuickMatch: optionalBool(map, "has_quick_match", false),
      hasTrade: optionalBool(map, "has_trade", false),
      hasUpdateAlbum: optionalBool(map, "has_update_album", false),
      lastSticker: optionalBool(map, "last_sticker", false),
      lastUpdateAlbum: optionalDate(map, "last_update_album"),
      appVersion: optionalString(map, "app_version"),
      deviceId: optionalString(map, "device_id"),
      unread: false,
    });
    // Tags show in the fixed member order whatever order the back end sent; the sort is stable.
    profile.feedbacks = optionalList(map, "tags")
      .map(readFeedback)
      .sort((a, b) => a.feedback.index - b.feedback.index);
    return profile;
  },
};
