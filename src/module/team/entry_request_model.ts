/*
 * Turns one decoded wire object into a read-only value for the entry-request list. The reader
 * functions check the keys one after another, and the kept values then go to the constructor by
 * position.
 */
import {
  asWireMap,
  optionalBool,
  optionalInt,
  optionalList,
  optionalString,
  requireDate,
} from "../../data/map_reader";

/** One waiting request to join a team the user owns. */
export class EntryRequest {
  constructor(
    readonly applyId: number,
    readonly message: string,
    readonly username: string,
    readonly teamName: string,
    readonly teamAvatar: string,
    readonly images: readonly string[],
    readonly currentMembers: number,
    readonly maxMembers: number,
    readonly doneCount: number,
  ) {}

  /** Reads the keys in wire order; a value of another type, or no readable "created_at", fails. */
  static fromJson(value: unknown): EntryRequest {
    const map = asWireMap(value, "entry request");
    // A missing id becomes 0, which the controller takes as the end of the list.
    const applyId = optionalInt(map, "apply_id", 0);
    // The result of this and the other unassigned reads is dropped; the calls matter because a
    // value of the wrong type fails the whole request.
    optionalString(map, "team_id");
    optionalString(map, "user_id");
    const message = optionalString(map, "message") ?? "";
    const username = optionalString(map, "username") ?? "";
    const teamName = optionalString(map, "team_name") ?? "";
    const teamAvatar = optionalString(map, "team_avatar") ?? "";
    optionalString(map, "status");
    requireDate(map, "created_at");
    // Elements are converted here, not rejected: a number 5 would become "5".
    const images = optionalList(map, "images").map(String);
    optionalInt(map, "min_ppl_count", 0);
    const currentMembers = optionalInt(map, "current_members", 0);
    optionalBool(map, "require_approval", false);
    const maxMembers = optionalInt(map, "max_members", 0);
    const doneCount = optionalInt(map, "done_count", 0);
    // Neighbouring arguments share a type, so the compiler would not notice if, say, the member
    // count and the limit were swapped.
    return new EntryRequest(
      applyId,
      message,
      username,
      teamName,
      teamAvatar,
      images,
      currentMembers,
      maxMembers,
      doneCount,
    );
  }
}
