import { KXLogger } from "kx_logger";
import { UserProfile } from "../data/models/user_profile.ts";
import { GenerateFilterDataType } from "../data/models/generate_filter_data.ts";
import type { Trading } from "../data/models/trading.ts";
import { GenerateFilterManager } from "../manager/generate_filter_manager.ts";
import { navigation as appNavigation, type Navigation } from "../platform/get/navigation.ts";
import { registry as appRegistry, type ClassOf, type Registry } from "../platform/get/registry.ts";
import { tr } from "../platform/get/tr.ts";
import { MyToast } from "../ui/toast/my_toast.tsx";
import { LifecycleUtil } from "./life_cycle_util.ts";

/** How a kind of page's controller is made; the feature that owns the page provides it. */
export interface PageController<A extends unknown[], C extends object> {
  type: ClassOf<C>;
  create(...args: A): C;
}

/** The controllers of the pages that may be open several times at once. */
export interface AppPageControllers {
  /** For the proposal id (-1 without one), the partner's user id and the room id. */
  chat?: PageController<[proposalId: number, userId: string, roomId: string | undefined], object>;
  /** For the room id, the team code, the team id and the proposal id (-1). */
  teamChat?: PageController<[roomId: string, teamCode: string, teamId: string, proposalId: number], object>;
  tradeDetail?: PageController<[proposalId: number], object>;
}

export interface AppPageUtilParts {
  navigation?: Navigation;
  registry?: Registry;
  waitingWeakup?: () => Promise<void>;
  /** Whether the user is blocked; answers once the stored blocks were read. */
  hasUserFilter?: (relationId: unknown) => Promise<boolean>;
  /** The error toast of the UI kit. */
  showErrorToast?: (message: string) => void;
}

export interface UserAlbumPageOptions {
  userId?: string;
  userProfile?: UserProfile;
  username?: string;
  fromWere?: number;
  tabIndex?: number;
}

export function chatPageTag(userId: string, proposalId?: number): string {
  return `${userId}|${proposalId ?? -1}`;
}

export function teamChatPageTag(teamCode: string, roomId: string): string {
  return `${teamCode}|${roomId}`;
}

/**
 * Opens the pages that may be open more than once at a time, each with its own controller in the
 * registry under a tag naming its subject, and remembers the open chats.
 */
export class AppPageUtil {
  private static _instance: AppPageUtil | undefined;

  static get shared(): AppPageUtil {
    AppPageUtil._instance ??= new AppPageUtil();
    return AppPageUtil._instance;
  }

  /** Tags of the chat pages opened here, oldest first; a tag repeats when its chat is open twice. */
  readonly chatTags: string[] = [];
  readonly teamChatTags: string[] = [];
  controllers: AppPageControllers = {};
  private readonly _navigation: Navigation;
  private readonly _registry: Registry;
  private readonly _waitingWeakup: () => Promise<void>;
  private readonly _hasUserFilter: (relationId: unknown) => Promise<boolean>;
  private readonly _showErrorToast: (message: string) => void;

  constructor(parts: AppPageUtilParts = {}) {
    this._navigation = parts.navigation ?? appNavigation;
    this._registry = parts.registry ?? appRegistry;
    this._waitingWeakup = parts.waitingWeakup ?? (() => LifecycleUtil.instance.waitingWeakup());
    this._hasUserFilter =
      parts.hasUserFilter ??
      ((id) => GenerateFilterManager.shared.hasFilterChecked(id, GenerateFilterDataType.user));
    this._showErrorToast = parts.showErrorToast ?? MyToast.error;
  }

  static toUserAlbumPage(options: UserAlbumPageOptions = {}): Promise<unknown> {
    return AppPageUtil.shared.toUserAlbumPage(options);
  }

  static toChatPage(
    userId: string,
    options: { proposalId?: number; roomId?: string } = {},
  ): Promise<unknown> {
    return AppPageUtil.shared._toChatPage(userId, options.proposalId, options.roomId);
  }

  static toChatPagePopIfExisted(userId: string, options: { proposalId?: number } = {}): Promise<unknown> {
    return AppPageUtil.shared._toChatPagePopIfExisted(userId, options.proposalId);
  }

  static toTeamChatPage(roomId: string, teamCode: string, teamId: string): Promise<unknown> {
    return AppPageUtil.shared._toTeamChatPage(roomId, teamCode, teamId);
  }

  static toTradingDetailPage(trading: Trading, preventDuplicates = true): Promise<unknown> {
    return AppPageUtil.shared._toTradingDetailPageById(trading.id, preventDuplicates);
  }

  static toTradingDetailPageById(proposalId: number, preventDuplicates = true): Promise<unknown> {
    return AppPageUtil.shared._toTradingDetailPageById(proposalId, preventDuplicates);
  }

  /** The user name the open user-album page is about. */
  userAlbumPageTag(): string | undefined {
    const args = this._navigation.arguments;
    if (typeof args !== "object" || args === null) return undefined;
    const { userProfile, username } = args as { userProfile?: unknown; username?: unknown };
    if (userProfile instanceof UserProfile) return userProfile.username;
    return typeof username === "string" ? username : undefined;
  }

  async toUserAlbumPage(options: UserAlbumPageOptions): Promise<unknown> {
    const { userProfile, username, fromWere, tabIndex } = options;
    const userId = options.userId ?? userProfile?.id;
    const name = username ?? userProfile?.username;
    const filtered =
      (userId !== undefined && (await this._hasUserFilter(userId))) ||
      (name !== undefined && (await this._hasUserFilter(name)));
    if (filtered) {
      this._showErrorToast(tr("rejectByReportedUser"));
      return undefined;
    }
    return this._navigation.toNamed("/user_album", {
      arguments: { userProfile, userId: options.userId ?? userProfile?.id, username, fromWere, tabIndex },
      preventDuplicates: false,
    });
  }

  find(proposalId: number | undefined, userId: string): object | undefined {
    return this._lookUp(this.controllers.chat?.type, chatPageTag(userId, proposalId));
  }

  /** The controller of a proposal's page, registered under the proposal id. */
  findTradeDetail(proposalId: number): object | undefined {
    return this._lookUp(this.controllers.tradeDetail?.type, String(proposalId));
  }

  getChatControllers(): object[] {
    return this._liveControllers(this.chatTags, this.controllers.chat?.type);
  }

  getTeamChatControllers(): object[] {
    return this._liveControllers(this.teamChatTags, this.controllers.teamChat?.type);
  }

  nullIfNotCurrentPage(): object | undefined {
    return this._newestOnTop("/chat", this.chatTags, () => this.getChatControllers());
  }

  nullIfNotCurrentTeamPage(): object | undefined {
    return this._newestOnTop("/team_chat", this.teamChatTags, () => this.getTeamChatControllers());
  }

  async _toChatPage(userId: string, proposalId?: number, roomId?: string): Promise<unknown> {
    const tag = chatPageTag(userId, proposalId);
    const chat = this.controllers.chat;
    return this._openTagged("/chat", tag, this.chatTags, chat?.type, () =>
      chat?.create(proposalId ?? -1, userId, roomId),
    );
  }

  async _toChatPagePopIfExisted(userId: string, proposalId?: number): Promise<unknown> {
    const controller = this.find(proposalId, userId);
    const live = this.getChatControllers();
    const position = controller ? live.lastIndexOf(controller) : -1;
    if (position < 0) return this._toChatPage(userId, proposalId);
    let above = live.length - 1 - position;
    this._navigation.until((route) => {
      if (route.name === "/") return true;
      if (route.name !== "/chat") return false;
      if (above === 0) return true;
      above -= 1;
      return false;
    });
    return undefined;
  }

  async _toTeamChatPage(roomId: string, teamCode: string, teamId: string): Promise<unknown> {
    const tag = teamChatPageTag(teamCode, roomId);
    const teamChat = this.controllers.teamChat;
    return this._openTagged("/team_chat", tag, this.teamChatTags, teamChat?.type, () =>
      teamChat?.create(roomId, teamCode, teamId, -1),
    );
  }

  async _toTradingDetailPageById(proposalId: number, preventDuplicates = true): Promise<unknown> {
    await this._waitingWeakup();
    const tag = String(proposalId);
    const result = this._navigation.toNamed("/trade_detail", { arguments: tag, preventDuplicates });
    this._registerIfMissing(this.controllers.tradeDetail?.type, tag, () =>
      this.controllers.tradeDetail?.create(proposalId),
    );
    return result;
  }

  /** Remembers the tag, opens the route with it once awake, and gives the page its controller. */
  private async _openTagged(
    route: string,
    tag: string,
    tags: string[],
    type: ClassOf<object> | undefined,
    create: () => object | undefined,
  ): Promise<unknown> {
    tags.push(tag);
    await this._waitingWeakup();
    const result = this._navigation.toNamed(route, { arguments: tag, preventDuplicates: false });
    this._registerIfMissing(type, tag, create);
    return result;
  }

  /** Registered while the new route is on top, so the controller closes with that route. */
  private _registerIfMissing(
    type: ClassOf<object> | undefined,
    tag: string,
    create: () => object | undefined,
  ): void {
    if (!type) {
      KXLogger.warning(`No controller is provided for the page of "${tag}"`);
      return;
    }
    if (this._registry.isRegistered(type, tag)) return;
    const controller = create();
    if (controller) this._registry.put(controller, { tag });
  }

  private _lookUp(type: ClassOf<object> | undefined, tag: string): object | undefined {
    if (!type || !this._registry.isRegistered(type, tag)) return undefined;
    return this._registry.find(type, tag);
  }

  /** The controllers of the remembered tags; a tag whose page has closed is forgotten once. */
  private _liveControllers(tags: string[], type: ClassOf<object> | undefined): object[] {
    const live: object[] = [];
    for (const tag of [...tags]) {
      const controller = this._lookUp(type, tag);
      if (controller) {
        if (!live.includes(controller)) live.push(controller);
      } else {
        tags.splice(tags.indexOf(tag), 1);
      }
    }
    return live;
  }

  private _newestOnTop(route: string, tags: string[], controllers: () => object[]): object | undefined {
    if (this._navigation.currentRoute !== route || tags.length === 0) return undefined;
    try {
      return controllers().at(-1);
    } catch {
      return undefined;
    }
  }
}
