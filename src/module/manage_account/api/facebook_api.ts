/*
 * Makes the network calls behind the manage-account page: the app's own back end is reached
 * through accountRpc, Facebook's Graph endpoint through fetch. The ids of a page from getFriends
 * are meant for getFbFriendsInApp, which returns the app accounts that match them. Bodies are
 * treated as unknown and narrowed field by field, so a missing or odd field gets a default instead
 * of throwing. A caller of getFriends must handle two failures: null for a page that could not be
 * had, and FacebookTokenExpiredException when a new login is needed.
 */
import { KXLogger } from "kx_logger";
import { crashReport } from "../../../platform/crash_report/crash_report.ts";
import { facebookHosts } from "../../../platform/facebook_login/facebook_login.ts";
import { AppApiManager } from "../../../util/network/api.ts";
import { AppNetworkResponse, run, runVoid } from "../../../util/network/response.ts";
import { accountRpc, type AccountApiClient } from "../../change_username/change_username_api.ts";

type Json = Record<string, unknown>;

/**
 * typeof also says "object" for null and arrays, so both are ruled out before fields are read by
 * name.
 */
const isMap = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);

/** One friend of a Graph page; only the id is used further. */
export class FacebookFriend {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly pictureUrl?: string,
  ) {}

  static fromJson(json: Json): FacebookFriend {
    // The address lies two levels down, in picture.data.url, and each level is checked, so a
    // friend without a picture simply gets undefined.
    const picture = isMap(json.picture) && isMap(json.picture.data) ? json.picture.data.url : undefined;
    return new FacebookFriend(textOf(json.id) ?? "", textOf(json.name) ?? "", textOf(picture));
  }
}

/** One page of the Graph friends list. */
export class FacebookFriendsResponse {
  constructor(
    readonly data: FacebookFriend[],
    readonly totalCount: number,
    readonly after?: string,
    readonly before?: string,
  ) {}

  static fromJson(json: Json): FacebookFriendsResponse {
    // Entries that are not objects are dropped and the rest keep their order.
    const data = Array.isArray(json.data) ? json.data.filter(isMap).map(FacebookFriend.fromJson) : [];
    // Without a numeric total_count the total is 0, so it can be smaller than the number of
    // friends in data.
    const total =
      isMap(json.summary) && typeof json.summary.total_count === "number" ? json.summary.total_count : 0;
    const cursors = isMap(json.paging) && isMap(json.paging.cursors) ? json.paging.cursors : {};
    return new FacebookFriendsResponse(data, total, textOf(cursors.after), textOf(cursors.before));
  }
}

export class FacebookTokenExpiredException extends Error {
  constructor() {
    super("Facebook token expired");
    this.name = "FacebookTokenExpiredException";
  }

  override toString(): string {
    return "Facebook token expired";
  }
}

/** An app account matched to a Facebook friend. */
export interface FbFriendUser {
  id: string;
  username: string;
  fbUsername: string;
  isFriend: boolean;
  lastActive?: Date;
}

export function fbFriendUserFromJson(json: Json): FbFriendUser {
  const asText = (value: unknown) => (value === undefined || value === null ? "" : String(value));
  // NaN marks a missing date as well as one that cannot be parsed, so a single check below turns
  // both into undefined and no Invalid Date gets out.
  const at =
    json.last_active === undefined || json.last_active === null ? NaN : Date.parse(String(json.last_active));
  return {
    id: asText(json.id),
    username: asText(json.username),
    fbUsername: asText(json.fb_username),
    isFriend: json.is_friend === true,
    lastActive: Number.isNaN(at) ? undefined : new Date(at),
  };
}

const expiredCodes = new Set([190, 102]);
const timeoutMs = 30_000;

/** Facebook's error object of a body when its code says the token is no longer good. */
function expiredError(body: unknown): unknown {
  if (!isMap(body) || !isMap(body.error)) return undefined;
  // Number() lets a code sent as the text "190" match too; a missing code becomes NaN, which is
  // not in the set.
  return expiredCodes.has(Number(body.error.code)) ? body.error : undefined;
}

/** The account's calls of the manage-account page and the Graph friends list; one service for the app. */
export class FacebookApiService {
  private static _shared: FacebookApiService | undefined;

  /**
   * The instance is created on first use with the default parts, and later reads return the same
   * one.
   */
  static get shared(): FacebookApiService {
    FacebookApiService._shared ??= new FacebookApiService();
    return FacebookApiService._shared;
  }

  /**
   * graphHost is a function, called for each request, so a changed host takes effect without a new
   * service. The default fetcher wraps fetch in an arrow function because this.fetcher(...) would
   * otherwise call it with the service as its receiver, which browsers reject.
   */
  constructor(
    private readonly api: AccountApiClient = AppApiManager.shared,
    private readonly graphHost: () => string = facebookHosts.graph,
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  updateUserEmail(newEmail: string): Promise<AppNetworkResponse<void>> {
    return runVoid(accountRpc(this.api, "update_user_email", { new_email: newEmail }), {
      onError: (error) => KXLogger.error(`更新邮箱失败 ${String(error)}`),
    });
  }

  /**
   * One page of the friends list; null when it cannot be had. The token goes in the Authorization
   * header, never in the address, so neither logs nor proxies see it.
   */
  async getFriends(accessToken: string, after?: string): Promise<FacebookFriendsResponse | null> {
    const url = new URL(`${this.graphHost()}/v24.0/me/friends`);
    url.searchParams.set("fields", "id,name,picture.width(200).height(200)");
    url.searchParams.set("limit", "50");
    // Without a cursor the parameter is left out, which asks for the first page.
    if (after) url.searchParams.set("after", after);
    try {
      const response = await this.fetcher(url, {
        headers: { authorization: `Bearer ${accessToken}` },
        signal: AbortSignal.timeout(timeoutMs),
      });
      // A body that is not JSON becomes undefined, so an HTML error page ends in the null below
      // and is not recorded as a crash.
      const body: unknown = await response.json().catch(() => undefined);
      const expired = expiredError(body);
      // The error code is looked at before the status because an expired token can arrive in a 200
      // body. With a 500, even code 190 falls through to null.
      if ((response.status === 200 || response.status === 400 || response.status === 401) && expired) {
        KXLogger.error(`Facebook令牌失效 ${JSON.stringify(expired)}`);
        throw new FacebookTokenExpiredException();
      }
      if (response.status !== 200 || !isMap(body) || isMap(body.error)) return null;
      return FacebookFriendsResponse.fromJson(body);
    } catch (error) {
      // The exception thrown above lands in this catch as well. Without the rethrow it would turn
      // into null, and the caller could not tell an expired token from a failed request.
      if (error instanceof FacebookTokenExpiredException) throw error;
      KXLogger.error(`获取Facebook好友失败 ${String(error)}`);
      void crashReport.recordError(error, undefined);
      return null;
    }
  }

  getFbFriendsInApp(fbIds: readonly string[]): Promise<AppNetworkResponse<FbFriendUser[]>> {
    // A page without friends needs no matching call and counts as a success with an empty list.
    if (fbIds.length === 0) return Promise.resolve(AppNetworkResponse.success<FbFriendUser[]>([]));
    return run(accountRpc(this.api, "get_fb_friends", { fb_ids: fbIds }), {
      builder: (raw) => (Array.isArray(raw) ? raw.filter(isMap).map(fbFriendUserFromJson) : []),
      onError: (error) => KXLogger.error(`匹配Facebook好友失败 ${String(error)}`),
    });
  }
}
