import { KXLogger } from "kx_logger";
import { registry } from "../../platform/get/registry.ts";
import { DataStorage } from "../../manager/data_storage.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { run } from "../../util/network/response.ts";
import { DatabaseManager } from "../database_manager.ts";
import { LocalData } from "../local_data.ts";
import { asWireMap, isWireMap } from "../map_reader.ts";
import { UserProfile, UserProfileExtension } from "../models/user_profile.ts";
import { userServiceHooks } from "./user_service_hooks.ts";

/** A cached profile older than this is asked for again by `getNewestProfile`. */
const freshForMs = 120_000;

function readProfileList(data: unknown): UserProfile[] {
  if (!Array.isArray(data)) throw new TypeError("get_user_profile_list answered no list");
  return data.map((element) => UserProfileExtension.fromMap(asWireMap(element)));
}

/**
 * Other users' profiles, answered at once from memory or the object database while a fresh copy
 * loads, and the chat rooms the user has with them.
 */
export class OtherProfileService {
  static get shared(): OtherProfileService {
    return registry.find(OtherProfileService);
  }

  readonly profiles = new DataStorage<string, UserProfile>();
  readonly cacheTimes = new Map<string, number>();
  readonly loadingIds = new Set<string>();
  readonly rooms = new Map<string, string>();

  constructor(
    private readonly api: AppApiManager = AppApiManager.shared,
    private readonly now: () => number = Date.now,
  ) {}

  private get ownUserId(): string {
    return this.api.currentUserId || LocalData.currentSignInUserId || "";
  }

  private roomKey(otherUserId: string, proposalId: number): string {
    return `${this.ownUserId}_${otherUserId}_${proposalId}`;
  }

  private rpc(name: string, params: Record<string, unknown>): Promise<unknown> {
    try {
      return this.api.withAuthApi(this.api.supabase.rpc(name, params));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Puts the profiles into memory now and into the object database in the background. */
  storeProfile(profiles: readonly UserProfile[]): void {
    const time = this.now();
    for (const profile of profiles) {
      this.profiles.setData(profile.id, profile);
      this.cacheTimes.set(profile.id, time);
    }
    void this.writeProfiles(profiles).catch((error: unknown) =>
      KXLogger.error(`store profile error: ${String(error)}`),
    );
  }

  private async writeProfiles(profiles: readonly UserProfile[]): Promise<void> {
    const realm = DatabaseManager.shared.realm;
    for (const profile of profiles) await realm.write(() => realm.userProfile.put(profile));
  }

  private async storedProfile(userId: string): Promise<UserProfile | undefined> {
    try {
      return await DatabaseManager.shared.realm.userProfile.get(userId);
    } catch {
      return undefined;
    }
  }

  async getProfile(userId: string, forceRequest = false): Promise<UserProfile | null> {
    if (this.profiles.getNullableData(userId) === null) {
      const stored = await this.storedProfile(userId);
      if (stored) {
        void this.requestProfile(userId);
        return stored;
      }
      return this.requestProfile(userId);
    }
    if (forceRequest) return this.requestProfile(userId);
    return this.profiles.getNullableData(userId);
  }

  private async requestProfile(userId: string): Promise<UserProfile | null> {
    this.loadingIds.add(userId);
    const response = await run(this.rpc("get_user_profile", { profile_id: userId }), {
      builder: (data) => (isWireMap(data) ? UserProfileExtension.fromMap(data) : null),
    });
    const profile = response.success ? response.data : null;
    if (profile) {
      KXLogger.verbose(`other profile: ${profile.username} ${profile.id}`);
      this.storeProfile([profile]);
    }
    this.loadingIds.delete(userId);
    return profile ? this.profiles.getNullableData(userId) : null;
  }

  /** The profile, asked for again when the cached copy is 120 seconds old or older. */
  getNewestProfile(userId: string): Promise<UserProfile | null> {
    const cachedAt = this.cacheTimes.get(userId);
    const stale = cachedAt === undefined || this.now() - cachedAt >= freshForMs;
    return this.getProfile(userId, stale);
  }

  loadProfileIfNeed(userId: string): void {
    if (userId === "") return;
    if (this.profiles.getNullableData(userId) !== null || this.loadingIds.has(userId)) return;
    void this.getProfile(userId);
  }

  /** Loads in one request the profiles not known yet, or all of them when forced. */
  async updateOtherProfilesIfNeed(userIds: readonly string[], force: boolean): Promise<void> {
    const wanted: string[] = [];
    for (const id of userIds) {
      if (force) {
        wanted.push(id);
        continue;
      }
      if (this.loadingIds.has(id) || this.profiles.getNullableData(id) !== null) continue;
      if (await this.storedProfile(id)) continue;
      wanted.push(id);
    }
    const ids = [...new Set(wanted)];
    if (ids.length === 0) return;
    for (const id of ids) this.loadingIds.add(id);
    const response = await run(this.rpc("get_user_profile_list", { profile_ids: ids }), {
      builder: readProfileList,
    });
    if (response.success && response.data) this.storeProfile(response.data);
    for (const id of ids) this.loadingIds.delete(id);
  }

  /** The chat room with the other user for the proposal (-1 for none); the empty text when it cannot be had. */
  async getRoomId(
    otherUserId: string,
    proposalId: number,
    options: { tryIndex?: number; tryMaxCount?: number } = {},
  ): Promise<string> {
    const { tryIndex = 0, tryMaxCount = 1 } = options;
    const key = this.roomKey(otherUserId, proposalId);
    const cached = this.rooms.get(key);
    if (cached !== undefined) return cached;
    const response = await run(
      this.rpc("create_new_room", { other_user_id: otherUserId, target_proposal_id: proposalId }),
      {
        builder: (data) => {
          if (typeof data !== "string") throw new TypeError("create_new_room answered no room id");
          return data;
        },
      },
    );
    if (response.success && response.data !== undefined) {
      void userServiceHooks.refreshChatRooms().catch((error: unknown) => KXLogger.error(String(error)));
      this.rooms.set(key, response.data);
      return response.data;
    }
    if (tryIndex + 1 >= tryMaxCount) return "";
    return this.getRoomId(otherUserId, proposalId, { tryIndex: tryIndex + 1, tryMaxCount });
  }

  /** Forgets the room with that user that belongs to no proposal. */
  async removeRoom(otherUserId: string): Promise<void> {
    const key = this.roomKey(otherUserId, -1);
    for (const roomKey of [...this.rooms.keys()]) if (roomKey.includes(key)) this.rooms.delete(roomKey);
  }
}
