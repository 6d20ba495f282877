/*
 * Turns the decoded answers of the back end about a partner event into typed records.
 * PartnerEventInfo is the root: it builds the event, the user's own post and the other users'
 * posts from one map, while MyPartner rows are parsed on their own. Missing keys fall back to
 * defaults, and id 0 stands for "no post" or "no event" in the records built from them. The
 * records do no loading; the controller keeps them and replaces them after a load or a save.
 */
import {
  asWireMap,
  isWireMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalString,
  requireStringList,
  type WireMap,
} from "../../../data/map_reader.ts";
import { lenientDate, PartnerEvent } from "./partner_event.ts";

// Every key is optional, but a present value of the wrong JSON type fails the whole record.

function text(map: WireMap, key: string): string {
  return optionalString(map, key) ?? "";
}

/**
 * Missing and null both give a fresh empty array, so callers can loop over the result without a
 * check. Anything else goes to requireStringList, which also gets a present value that is no list.
 */
function texts(map: WireMap, key: string): string[] {
  return map[key] === undefined || map[key] === null ? [] : requireStringList(map, key);
}

/** An optional map; missing or null reads as an empty one. */
function mapOrEmpty(map: WireMap, key: string): WireMap {
  const value = map[key];
  return value === undefined || value === null ? {} : asWireMap(value, key);
}

export enum MyPostStatus {
  normal = "normal",
  /** Moderation took the post down; its author must save it again. */
  violations = "violations",
}

export class MyPost {
  id: number;
  count: number;
  attachment: string[];
  updatedAt: Date;
  description: string;
  isActive: boolean;
  status: MyPostStatus;

  constructor(
    fields: {
      attachment?: string[];
      count?: number;
      description?: string;
      id?: number;
      isActive?: boolean;
      status?: MyPostStatus;
      updatedAt?: Date;
    } = {},
  ) {
    this.attachment = fields.attachment ?? [];
    // The same 5 is used by fromJson and as the default limit of PartnerEvent, so an unsaved post
    // starts at the default limit.
    this.count = fields.count ?? 5;
    this.description = fields.description ?? "";
    this.id = fields.id ?? 0;
    this.isActive = fields.isActive ?? true;
    this.status = fields.status ?? MyPostStatus.normal;
    this.updatedAt = fields.updatedAt ?? new Date();
  }

  /**
   * Only post_status 1 becomes violations; 0, a missing key or another number reads as normal.
   */
  static fromJson(value: unknown): MyPost {
    const map = asWireMap(value, "my_post");
    // The result is dropped on purpose: the read is here only to check the type of a key that
    // MyPost does not keep.
    optionalInt(map, "event_id", 0);
    return new MyPost({
      id: optionalInt(map, "id", 0),
      count: optionalInt(map, "count", 5),
      attachment: texts(map, "attachment"),
      updatedAt: lenientDate(map, "updated_at"),
      description: text(map, "description"),
      isActive: optionalBool(map, "is_active", true),
      status: optionalInt(map, "post_status", 0) === 1 ? MyPostStatus.violations : MyPostStatus.normal,
    });
  }
}

/** Another user's post in the event's list. */
export class PartnerPost {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly attachment: readonly string[],
    readonly description: string,
    readonly lastActive: Date,
    readonly doneCount: number,
  ) {}

  static fromJson(value: unknown): PartnerPost {
    const map = asWireMap(value, "partner_posts");
    // These keys are read for their type check alone, as are the two reads after the loop; none of
    // them reaches the PartnerPost.
    for (const key of ["user_id", "ludora_username", "ludora_link"]) text(map, key);
    lenientDate(map, "updated_at");
    optionalInt(map, "partner_event_id", 0);
    return new PartnerPost(
      optionalInt(map, "id", 0),
      text(map, "username"),
      texts(map, "attachment"),
      text(map, "description"),
      lenientDate(map, "last_active"),
      optionalInt(map, "done_count", 0),
    );
  }
}

/** Another user linked to the user's post: an applicant ("pending") or a partner ("accepted"). */
export class MyPartner {
  /**
   * Only status can change after parsing, because accepting an applicant rewrites it in place. The
   * class is not observable, so a view notices the change through the replaced list that holds the
   * row.
   */
  constructor(
    /** The other user's post. */
    readonly postId: number,
    readonly userId: string,
    readonly username: string,
    readonly ludoraUsername: string,
    readonly ludoraLink: string,
    readonly ludoraFriendCode: string,
    readonly attachment: readonly string[],
    readonly description: string,
    readonly lastActive: Date,
    readonly doneCount: number,
    public status: string,
  ) {}

  static fromJson(value: unknown): MyPartner {
    const map = asWireMap(value, "my partner");
    optionalInt(map, "id", 0);
    lenientDate(map, "updated_at");
    return new MyPartner(
      optionalInt(map, "post_id", 0),
      text(map, "user_id"),
      text(map, "username"),
      text(map, "ludora_username"),
      text(map, "ludora_link"),
      text(map, "ludora_friend_code"),
      texts(map, "attachment"),
      text(map, "description"),
      lenientDate(map, "last_active"),
      optionalInt(map, "done_count", 0),
      text(map, "status"),
    );
  }
}

/** The answer of "get_partner_info". */
export class PartnerEventInfo {
  constructor(
    readonly partnerPosts: PartnerPost[],
    readonly eventInfo: PartnerEvent,
    readonly myPost: MyPost,
  ) {}

  static fromJson(value: unknown): PartnerEventInfo {
    // The outer value must be a map, while its event_info and my_post may be absent. An absent
    // my_post is parsed as {} and gives a MyPost with id 0, which the controller reads as "the
    // user has no post yet".
    if (!isWireMap(value)) throw new TypeError("get_partner_info: expected a map");
    return new PartnerEventInfo(
      optionalList(value, "partner_posts").map((post) => PartnerPost.fromJson(post)),
      PartnerEvent.fromJson(mapOrEmpty(value, "event_info")),
      MyPost.fromJson(mapOrEmpty(value, "my_post")),
    );
  }
}
