import { KXLogger } from "kx_logger";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import { CommunityPostTagData, MyCommunityPostInfo } from "../data/models/my_community_post_info.ts";
import { authRpc, type AuthRpc } from "../util/network/auth_rpc.ts";

/** Fetches the posting information over the given calls; null when the back end gave none. */
export type MyPostInfoLoader = (rpc: AuthRpc) => Promise<MyCommunityPostInfo | null>;

const unboundLoader: MyPostInfoLoader = () =>
  Promise.reject(new Error("No loader of the posting information is set up"));

/** The tags offered while the back end has given none, by id. */
const defaultTagKeys: readonly (readonly [number, string])[] = [
  [1, "featured"],
  [2, "starExchange1And3"],
  [3, "starExchange4"],
  [4, "starExchange5"],
  [5, "starExchange6"],
  [6, "starExchange"],
  [7, "goldExchange"],
  [8, "findPartnersTag"],
  [9, "events"],
  [10, "scammerAlert"],
  [11, "gameTips"],
  [12, "other"],
];

/** The featured tag, which users never give a post themselves. */
const featuredTagId = "1";

/** The signed-in user's posting quota and the post tags, kept in the settings for when the back end is away. */
export class MyPostInfoManager {
  private static _instance: MyPostInfoManager | undefined;

  private static loader: MyPostInfoLoader = unboundLoader;

  /** Sets how every manager fetches; the community's calls set it at start-up. */
  static bindLoader(loader: MyPostInfoLoader): void {
    MyPostInfoManager.loader = loader;
  }

  static get shared(): MyPostInfoManager {
    MyPostInfoManager._instance ??= new MyPostInfoManager();
    return MyPostInfoManager._instance;
  }

  postInfo: MyCommunityPostInfo | null = null;
  /** The held information came from the cache because the last fetch failed. */
  isFromCache = false;

  constructor(private readonly rpc: AuthRpc = authRpc) {}

  /** Fetches in the background unless fresh information is held. */
  init(): void {
    if (this.postInfo === null || this.isFromCache) void this.refresh();
  }

  async refresh(): Promise<void> {
    try {
      const info = await MyPostInfoManager.loader(this.rpc);
      if (info) {
        this.postInfo = info;
        this._saveToCache(info);
        this.isFromCache = false;
        return;
      }
    } catch (error) {
      KXLogger.error(`请求数据异常: ${String(error)}，继续使用本地缓存数据`);
    }
    this._loadFromCache();
    this.isFromCache = true;
  }

  get defaultTags(): CommunityPostTagData[] {
    return defaultTagKeys.map(([id, key]) => new CommunityPostTagData(id, AppTranslations.tr(key)));
  }

  get tagsData(): CommunityPostTagData[] {
    return this.postInfo?.tags ?? this.defaultTags;
  }

  get tags(): string[] {
    return this.tagsData.map((entry) => entry.tag);
  }

  /** The tags a user may give a post. */
  get addTags(): string[] {
    return this.tagsData.filter((entry) => String(entry.id) !== featuredTagId).map((entry) => entry.tag);
  }

  getIdsByTags(tags: readonly string[]): string[] {
    return this.tagsData.filter((entry) => tags.includes(entry.tag)).map((entry) => String(entry.id));
  }

  getTagsByIds(ids: readonly string[]): string[] {
    return this.tagsData.filter((entry) => ids.includes(String(entry.id))).map((entry) => entry.tag);
  }

  filterFeaturedTag(ids: readonly string[]): string[] {
    return this.getTagsByIds(ids.filter((id) => id !== featuredTagId));
  }

  private _saveToCache(info: MyCommunityPostInfo): void {
    try {
      LocalData.cachedPostInfo = info.toJson();
      KXLogger.verbose("发帖信息已保存到本地缓存");
    } catch (error) {
      KXLogger.error(`保存发帖信息到本地缓存失败: ${String(error)}`);
    }
  }

  private _loadFromCache(): void {
    try {
      const cached = LocalData.cachedPostInfo;
      if (Object.keys(cached).length === 0) return;
      this.postInfo = MyCommunityPostInfo.fromJson(cached);
      KXLogger.verbose("从本地缓存加载发帖信息");
    } catch (error) {
      KXLogger.error(`加载本地缓存发帖信息失败: ${String(error)}`);
    }
  }
}
