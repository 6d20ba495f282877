/*
 * Turns the back end's untyped replies about teams, members, the user's standing and the partner
 * event into typed objects. Each fromJson first checks that it got a map, then reads fields either
 * leniently, converting odd values to defaults, or strictly, throwing a TypeError. A team detail
 * is built from the team and member readers, so an error in either one passes up and fails the
 * whole reply. The helpers at the end copy a parsed team into a page's fields and read route
 * arguments.
 */
import {
  asWireMap,
  optionalInt,
  optionalString,
  parseIsoDateTime,
  requireDate,
  requireList,
  requireStringList,
  requireMap,
  type WireMap,
} from "../../data/map_reader";
import { tr } from "../../platform/get/tr";
import {
  appConverToBool,
  appConverToInt,
  appConverToString,
  _appConverToInt,
} from "../../util/app_converter";

export enum TeamStatus {
  active = "active",
  inactive = "inactive",
  pending = "pending",
}

export enum TeamMemberRole {
  owner = "owner",
  member = "member",
}

/**
 * The members are numbers and createTime is 0, so compare with === and don't test a sort type for
 * truthiness.
 */
export enum TeamsSortType {
  createTime,
  memberCount,
}

/**
 * Both labels test only for createTime, so a newly added sort type would show the members wording
 * until these methods handle it.
 */
export const TeamsSortTypeEx = {
  name(type: TeamsSortType): string {
    return tr(type === TeamsSortType.createTime ? "defaultSortedByTime" : "sortedByMembers");
  },
  /** The label on the sort button. */
  shortName(type: TeamsSortType): string {
    return tr(type === TeamsSortType.createTime ? "latest" : "members");
  },
};

/**
 * Unknown or missing text counts as active, for example "frozen" or null. A value that isn't text
 * throws in optionalString.
 */
function teamStatusOf(map: WireMap): TeamStatus {
  const text = optionalString(map, "team_status");
  return text === TeamStatus.inactive || text === TeamStatus.pending ? text : TeamStatus.active;
}

/**
 * Only the exact text "owner" gives the owner role; "admin" or a missing role reads as member.
 */
function roleOf(map: WireMap): TeamMemberRole {
  return optionalString(map, "role") === TeamMemberRole.owner ? TeamMemberRole.owner : TeamMemberRole.member;
}

/** A lenient text that must still read as an ISO-8601 date-time, else the record is unreadable. */
function requireLenientDateText(map: WireMap, key: string): string {
  const text = appConverToString(map[key]);
  if (parseIsoDateTime(text) === null)
    throw new TypeError(`"${key}": expected an ISO-8601 date, got ${text}`);
  // Returns the text as received and not the parsed date. A Date holds milliseconds only, so
  // ".123456" would lose its last three digits, and paging by this value needs them exact.
  return text;
}

/**
 * Missing and null both give an empty list, but a list that is present must hold only texts:
 * ["a.png", 4] fails.
 */
function optionalStringList(map: WireMap, key: string): string[] {
  return map[key] === undefined || map[key] === null ? [] : requireStringList(map, key);
}

/**
 * Only isMember and hasPendingApply can be changed after parsing, so code holding the same
 * instance sees such a change. The constructor takes many neighbouring arguments of the same type,
 * and the compiler won't notice if two of them are swapped.
 */
export class PartnerTeam {
  constructor(
    readonly roomId: string,
    readonly teamId: string,
    readonly eventId: number,
    readonly ownerId: string,
    public isMember: boolean,
    readonly teamCode: string,
    readonly teamName: string,
    readonly maxMembers: number,
    readonly teamAvatar: string,
    readonly teamImages: readonly string[],
    readonly teamStatus: TeamStatus,
    readonly minPplCount: number,
    readonly currentMembers: number,
    readonly requireApproval: boolean,
    readonly teamDescription: string,
    public hasPendingApply: boolean,
    /** The back end's own time-stamp text: the team list pages by it. */
    readonly createdAt: string,
    readonly messagePushFlag: boolean,
  ) {}

  /**
   * The arguments must follow the constructor's order exactly. Only created_at is required; the
   * other fields fall back when missing, and message_push_flag alone among the flags falls back to
   * true.
   */
  static fromJson(value: unknown): PartnerTeam {
    const map = asWireMap(value, "team");
    return new PartnerTeam(
      appConverToString(map.room_id),
      appConverToString(map.team_id),
      appConverToInt(map.event_id),
      appConverToString(map.owner_id),
      appConverToBool(map.is_member),
      appConverToString(map.team_code),
      appConverToString(map.team_name),
      appConverToInt(map.max_members),
      appConverToString(map.team_avatar),
      optionalStringList(map, "team_images"),
      teamStatusOf(map),
      appConverToInt(map.min_ppl_count),
      appConverToInt(map.current_members),
      appConverToBool(map.require_approval),
      appConverToString(map.team_description),
      appConverToBool(map.has_pending_apply),
      requireLenientDateText(map, "created_at"),
      appConverToBool(map.message_push_flag, true),
    );
  }
}

export class PartnerTeamMember {
  constructor(
    readonly userId: string,
    readonly username: string,
    readonly doneCount: number,
    readonly role: TeamMemberRole,
  ) {}

  static fromJson(value: unknown): PartnerTeamMember {
    const map = asWireMap(value, "team_members");
    // Checked but not stored: a member without a readable joined_at fails, and with it the detail
    // it belongs to.
    requireLenientDateText(map, "joined_at");
    return new PartnerTeamMember(
      appConverToString(map.user_id),
      appConverToString(map.username),
      appConverToInt(map.done_count),
      roleOf(map),
    );
  }
}

export class PartnerTeamDetail {
  constructor(
    readonly team: PartnerTeam,
    readonly teamMembers: readonly PartnerTeamMember[],
  ) {}

  static fromJson(value: unknown): PartnerTeamDetail {
    const map = asWireMap(value, "team detail");
    // Both keys must be present, though team_members may be empty. The first member that can't be
    // read stops the whole parse.
    return new PartnerTeamDetail(
      PartnerTeam.fromJson(requireMap(map, "team_info")),
      requireList(map, "team_members").map((member) => PartnerTeamMember.fromJson(member)),
    );
  }
}

/** The user's standing for creating teams. */
export class TeamUserInfoModel {
  constructor(
    readonly teamCreateLimit: boolean,
    readonly createTeamAvailableTime: Date | null,
  ) {}

  static fromJson(value: unknown): TeamUserInfoModel {
    const map = asWireMap(value, "team user info");
    // The result is dropped on purpose; the call is there for its type check, so a user_status
    // that isn't text fails the record.
    optionalString(map, "user_status");
    const limit = map.team_create_limit;
    // Missing or null means no limit, while 1 or "true" throws instead of being converted.
    if (limit !== undefined && limit !== null && typeof limit !== "boolean") {
      throw new TypeError(`"team_create_limit": expected a boolean, got ${JSON.stringify(limit)}`);
    }
    // This first read tells an absent time, which becomes null, from one that is present and must
    // then parse: "soon" throws.
    const available = optionalString(map, "create_team_available_time");
    return new TeamUserInfoModel(
      limit ?? false,
      available === null ? null : requireDate(map, "create_team_available_time"),
    );
  }
}

/** The partner event that teams are made for now. */
export class PartnerEvent {
  constructor(
    readonly eventName: string,
    readonly icon: string,
    readonly id: number,
    readonly partnerNum: number | null,
    readonly endTime: Date,
    readonly startTime: Date,
  ) {}

  static fromJson(value: unknown): PartnerEvent {
    const map = asWireMap(value, "partner event");
    // These fields aren't kept, yet a wrong type in one of them still fails the event.
    for (const key of ["event_type", "description", "desc_image"]) optionalString(map, key);
    optionalInt(map, "duration", null);
    // The end time comes before the start time, as in the constructor; both are dates, so a swap
    // would compile. An unreadable partner_num becomes null.
    return new PartnerEvent(
      optionalString(map, "event_name") ?? "",
      optionalString(map, "icon") ?? "",
      optionalInt(map, "id", 0),
      _appConverToInt(map.partner_num) ?? null,
      requireDate(map, "end_time"),
      requireDate(map, "start_time"),
    );
  }
}

/** The shown team's fields of the team pages. */
export interface ShownTeamFields {
  teamAvatar: string;
  teamName: string;
  requireApproval: boolean;
  maxMembers: number;
  teamDescription: string;
  minPplCount: number;
  teamImages: string[];
  teamMembers: PartnerTeamMember[];
  ownerId: string;
}

/** Shows a team and its members on a team page; the owner is the first member in that role. */
export function fillShownTeam(
  target: ShownTeamFields,
  team: PartnerTeam,
  members: readonly PartnerTeamMember[],
): void {
  target.teamAvatar = team.teamAvatar;
  target.teamName = team.teamName;
  target.requireApproval = team.requireApproval;
  target.maxMembers = team.maxMembers;
  target.teamDescription = team.teamDescription;
  target.minPplCount = team.minPplCount;
  // Both lists are copied, so a page that changes its own arrays doesn't touch the parsed team or
  // the caller's members.
  target.teamImages = [...team.teamImages];
  target.teamMembers = [...members];
  // Without an owner among the members the id is empty text; the team's own ownerId isn't used as
  // a substitute.
  target.ownerId = members.find((member) => member.role === TeamMemberRole.owner)?.userId ?? "";
}

/** The argument map a team route was opened with; anything else reads as no arguments. */
export function routeArgumentMap(args: unknown): Record<string, unknown> {
  // Null and arrays are also of type "object", hence the extra checks. The caller gets the same
  // object back and not a copy.
  return typeof args === "object" && args !== null && !Array.isArray(args)
    ? (args as Record<string, unknown>)
    : {};
}
