import type { ComponentType } from "react";
import {
  preloadPage,
  type NamedRoute,
  type PageModule,
  type PagePlace,
  type RouteEntry,
} from "../platform/get/navigation.ts";

/** Gives the tag of a page's controller from its route's arguments and place; undefined is no tag. */
export type RouteTagRule = (args: unknown, place: PagePlace) => string | undefined;

/** What is wrong with a route's arguments; undefined when its page can be built from them. */
export type RouteArgumentsRule = (args: unknown) => string | undefined;

/**
 * One page of the app. Its binding comes with the page's module, which is loaded when the route is
 * first opened, so a page's controllers cost nothing before then.
 */
export interface AppRoute extends NamedRoute {
  readonly bindingName: string;
  readonly pageName: string;
  /**
   * The tag the page registers and finds its controller by, so that two open pages of a route never
   * share one by accident. The trade detail and the two chats are tagged by their subject, and the
   * navigation helpers register their controller under it before they open the route; the pages of
   * the app shell's controllers have none.
   */
  readonly tagOf?: RouteTagRule;
}

function isMap(args: unknown): args is Record<string, unknown> {
  return typeof args === "object" && args !== null && !Array.isArray(args);
}

// The arguments are read by shape, so that the table loads no record class before the first page.
// Values from a link or a push are texts, never records.

/** A page's own tag: each opening of the route has a controller of its own. */
const ownTag: RouteTagRule = (_, place) => `page-${place.key}`;

/** The page shares the controller of the nearest `name` page below it; alone it has its own. */
function sharedWith(name: string): RouteTagRule {
  return (args, place) => place.below.findLast((entry) => entry.name === name)?.tag ?? ownTag(args, place);
}

/** The argument is the tag itself, as text. */
const textTag: RouteTagRule = (args) => (typeof args === "string" ? args : undefined);

/** "pageTag" of the argument map, else a tag of the page's own. */
const albumSetTag: RouteTagRule = (args, place) =>
  isMap(args) && typeof args.pageTag === "string" ? args.pageTag : ownTag(args, place);

/** The user name of "userProfile", else "username"; no tag without an argument map. */
const userAlbumTag: RouteTagRule = (args) => {
  if (!isMap(args)) return undefined;
  const profile = args.userProfile;
  if (isMap(profile) && typeof profile.username === "string") return profile.username;
  return typeof args.username === "string" ? args.username : undefined;
};

function isOptionalText(value: unknown): boolean {
  return value === undefined || typeof value === "string";
}

/** An optional text: the tag of the page's subject. */
const optionalText: RouteArgumentsRule = (args) => (isOptionalText(args) ? undefined : "a text or nothing");

function looksLikeSticker(value: unknown): boolean {
  return isMap(value) && typeof value.id === "string" && typeof value.star === "number";
}

function looksLikeAlbumSet(value: unknown): boolean {
  return isMap(value) && typeof value.id === "string" && Array.isArray(value.stickers);
}

/** The sets to page through, the one to open first, whose album it is, and the page tags. */
const albumSetArguments: RouteArgumentsRule = (args) => {
  if (!isMap(args)) return "an argument map";
  const { albums, index, isMine, pageTag, parentPageTag } = args;
  if (!Array.isArray(albums) || !albums.every(looksLikeAlbumSet)) return `"albums", a list of album sets`;
  const lastIndex = Math.max(0, albums.length - 1);
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index > lastIndex)
    return `"index", the position of a set`;
  if (typeof isMine !== "boolean") return `"isMine", true or false`;
  if (!isOptionalText(pageTag) || !isOptionalText(parentPageTag))
    return `"pageTag" and "parentPageTag", texts`;
  return undefined;
};

/** The partner's profile and the sticker the detail is about. */
const partnerArguments: RouteArgumentsRule = (args) =>
  isMap(args) && looksLikeSticker(args.sticker) && isMap(args.hisProfile)
    ? undefined
    : `a map with "sticker" and "hisProfile"`;

/** The sticker to find partners for, itself or as "sticker" of a map. */
const stickerArguments: RouteArgumentsRule = (args) =>
  looksLikeSticker(args) || (isMap(args) && looksLikeSticker(args.sticker))
    ? undefined
    : `a sticker, or a map with "sticker"`;

interface RowParts {
  page: () => ComponentType | Promise<PageModule>;
  /** A page's own tag unless the row says otherwise; `null` for the app shell's controllers. */
  tagOf?: RouteTagRule | null;
  checkArguments?: RouteArgumentsRule;
}

function row(name: string, bindingName: string, pageName: string, parts: RowParts): AppRoute {
  const tagOf = parts.tagOf === null ? undefined : (parts.tagOf ?? ownTag);
  return { name, bindingName, pageName, page: parts.page, tagOf, checkArguments: parts.checkArguments };
}

function buildRoutes(): readonly AppRoute[] {
  return Object.freeze([
    row("/", "RootBinding", "RootPage", { page: () => import("../module/root/root_page.tsx"), tagOf: null }),
    row("/login", "LoginBinding", "LoginPage", {
      page: () => import("../module/login/login_view.tsx"),
      tagOf: null,
    }),
    row("/trading", "TradingBinding", "TradingPage", {
      page: () => import("../module/trading/trading_route.ts"),
      tagOf: null,
    }),
    row("/album_detail", "StickerGridBinding", "StickerGridPage", {
      page: () => import("../module/sticker_grid/sticker_grid_page.tsx"),
      checkArguments: albumSetArguments,
      tagOf: albumSetTag,
    }),
    row("/trading_user_detail", "TradingUserDetailBinding", "TradingUserDetailPage", {
      page: () => import("../module/trading_user_detail/trading_user_detail_route.tsx"),
      checkArguments: partnerArguments,
    }),
    row("/trading_user_list", "TradingUserListBinding", "TradingUserListPage", {
      page: () => import("../module/trading_user_list/trading_user_list_route.ts"),
      checkArguments: stickerArguments,
    }),
    row("/trade_list", "MyTradingListBinding", "MyTradingListPage", {
      page: () => import("../module/my_trading_list/my_trading_list_route.ts"),
      tagOf: null,
    }),
    row("/trade_detail", "MyTradingDetailBinding", "MyTradingDetailPage", {
      page: () => import("../module/my_trading_detail/my_trading_detail_route.tsx"),
      checkArguments: optionalText,
      tagOf: textTag,
    }),
    row("/setting", "SettingBinding", "SettingPage", {
      page: () => import("../module/setting/setting_route.ts"),
      tagOf: null,
    }),
    row("/friends", "FriendsBinding", "FriendsPage", {
      page: () => import("../module/friends/friends_route.ts"),
      tagOf: null,
    }),
    row("/user_album", "UserAlbumBinding", "UserAlbumPage", {
      page: () => import("../module/user_album/user_album_route.ts"),
      tagOf: userAlbumTag,
    }),
    row("/chat", "ChatBinding", "ChatPage", {
      page: () => import("../module/chat/chat_route.tsx"),
      checkArguments: optionalText,
      tagOf: textTag,
    }),
    row("/chat_list", "ChatListBinding", "ChatListPage", {
      page: () => import("../module/chat_list/chat_list_route.ts"),
      tagOf: null,
    }),
    row("/dice", "DiceLinkBinding", "DiceLinkPage", {
      page: () => import("../module/dice_link/dice_link_route.ts"),
      tagOf: null,
    }),
    row("/import_album", "ImportAlbumBinding", "ImportAlbumPage", {
      page: () => import("../module/import/pages/import_album_route.ts"),
    }),
    row("/import_album_set_edit", "ImportAlbumSetEditBinding", "ImportAlbumSetEditPage", {
      page: () => import("../module/import/import_album_set_edit/import_album_set_edit_route.ts"),
    }),
    row("/game_events", "GameEventsBinding", "GameEventsPage", {
      page: () => import("../module/game_events/game_events_route.ts"),
    }),
    row("/bonus", "BonusBinding", "BonusPage", {
      page: () => import("../module/bonus/bonus_route.ts"),
      tagOf: null,
    }),
    row("/partners", "PartnersBinding", "PartnersPage", {
      page: () => import("../module/partners/partners_route.ts"),
    }),
    row("/partners_post", "PartnersBinding", "PartnersPostPage", {
      page: () => import("../module/partners/partners_post_route.ts"),
      tagOf: sharedWith("/partners"),
    }),
    row("/community", "CommunityBinding", "CommunityPage", {
      page: () => import("../module/community/page/community_route.tsx"),
    }),
    row("/edit_community", "EditCommunityPostBinding", "EditCommunityPostPage", {
      page: () => import("../module/community/edit/edit_community_post_route.tsx"),
    }),
    row("/my_community", "MyCommunityBinding", "MyCommunityPage", {
      page: () => import("../module/community/my_posts/my_community_page.tsx"),
    }),
    row("/proposal_settings", "ProposalSettingsBinding", "ProposalSettingsPage", {
      page: () => import("../module/proposal_settings/proposal_settings_route.ts"),
    }),
    row("/lucky_tickets", "LuckyTicketsSpinWheelBinding", "LuckyTicketsHomePage", {
      page: () => import("../module/lucky_tickets/lucky_tickets_home_route.ts"),
    }),
    row("/lucky_tickets_spin", "LuckyTicketsSpinWheelBinding", "LuckyTicketsSpinWheelPage", {
      page: () => import("../module/lucky_tickets/lucky_tickets_spin_route.ts"),
      tagOf: sharedWith("/lucky_tickets"),
    }),
    row(
      "/lucky_tickets_coming_stickers",
      "LuckyTicketsComingStickersBinding",
      "LuckyTicketsComingStickersPage",
      {
        page: () => import("../module/lucky_tickets/coming_stickers/lucky_tickets_coming_stickers_route.ts"),
      },
    ),
    row(
      "/lucky_tickets_sticker_history",
      "LuckyTicketsStickerHistoryBinding",
      "LuckyTicketsStickerHistoryPage",
      {
        page: () => import("../module/lucky_tickets/sticker_history/lucky_tickets_sticker_history_route.ts"),
      },
    ),
    row("/new_user_rewards", "NewUserRewardsBinding", "NewUserRewardsPage", {
      page: () => import("../module/new_user_rewards/new_user_rewards_route.ts"),
    }),
    row("/goldenBlitz", "GoldenBlitzBinding", "GoldenBlitzPage", {
      page: () => import("../module/game_events/golden_blitz_route.ts"),
    }),
    row("/trade_history", "TradeHistoryBinding", "TradeHistoryPage", {
      page: () => import("../module/trade_history/trade_history_route.ts"),
    }),
    row("/rewards_detail", "RewardsDetailBinding", "RewardsDetailPage", {
      page: () => import("../module/game_events/rewards_detail_route.ts"),
    }),
    row("/edit_ask_post", "AskPostEditBinding", "AskPostEditPage", {
      page: () => import("../module/community/edit/ask_post_edit_route.tsx"),
    }),
    row("/edit_send_post", "SendPostEditBinding", "SendPostEditPage", {
      page: () => import("../module/community/edit/send_post_edit_route.tsx"),
    }),
    row("/sticker_choose_list", "StickerChooseListBinding", "StickerChooseListPage", {
      page: () => import("../module/sticker_choose/sticker_choose_list_page.tsx"),
    }),
    row("/general_post_detail", "GeneralPostDetailBinding", "GeneralPostDetailPage", {
      page: () => import("../module/community/post_detail/general_post_detail_route.tsx"),
    }),
    row("/report_records", "ReportRecordsBinding", "ReportRecordsView", {
      page: () => import("../module/report/records/report_records_route.ts"),
    }),
    row("/report_details", "ReportDetailsBinding", "ReportDetailsView", {
      page: () => import("../module/report/records/report_details_route.ts"),
    }),
    row("/report", "ReportBinding", "ReportPage", { page: () => import("../module/report/report_route.ts") }),
    row("/quick_wins", "QuickWinsBinding", "QuickWinsPage", {
      page: () => import("../module/game_events/quick_wins_route.ts"),
    }),
    row("/community_notifications", "NotificationsBinding", "NotificationsPage", {
      page: () => import("../module/community/notifications/notifications_route.tsx"),
    }),
    row("/team_chat", "TeamChatBinding", "TeamChatPage", {
      page: () => import("../module/team_chat/team_chat_route.tsx"),
      checkArguments: optionalText,
      tagOf: textTag,
    }),
    row("/teams", "TeamsBinding", "TeamsPage", { page: () => import("../module/team/teams_route.ts") }),
    row("/team_modify", "ModifyTeamsBinding", "ModifyTeamsPage", {
      page: () => import("../module/team/modify_teams_route.ts"),
    }),
    row("/find_teams", "FindTeamsBinding", "FindTeamsPage", {
      page: () => import("../module/team/find_teams_route.ts"),
    }),
    row("/entry_requests", "EntryRequestBinding", "EntryRequestPage", {
      page: () => import("../module/team/entry_request_route.ts"),
    }),
    row("/my_team", "MyTeamBinding", "MyTeamPage", { page: () => import("../module/team/my_team_route.ts") }),
    row("/team_report", "TeamReportBinding", "TeamReportPage", {
      page: () => import("../module/report/team_report_route.ts"),
    }),
    row("/ad_station", "AdStationBinding", "AdStationPage", {
      page: () => import("../module/ad_station/ad_station_route.ts"),
    }),
    row("/manage_account", "ManageAccountBinding", "ManageAccountPage", {
      page: () => import("../module/manage_account/manage_account_route.ts"),
    }),
    row("/change_username", "ChangeUsernameBinding", "ChangeUsernamePage", {
      page: () => import("../module/change_username/change_username_route.ts"),
    }),
  ]);
}

/** The table of the app's pages by route name. */
export class AppPage {
  private static _routes: readonly AppRoute[] | undefined;

  /** The 51 routes, built on first use and kept for the process. */
  static get routes(): readonly AppRoute[] {
    AppPage._routes ??= buildRoutes();
    return AppPage._routes;
  }

  /** Starts loading the page module of route `name` (`preloadPage`). */
  static preload(name: string): void {
    preloadPage(AppPage.routes.find((route) => route.name === name));
  }

  /** Whether `name` is a page of the app: exactly a route's name, without a query part. */
  static supportPage(name: string): boolean {
    return AppPage.routes.some((route) => route.name === name);
  }

  /** The tag the open route's page finds its controller by; undefined for untagged pages. */
  static pageTag(entry: RouteEntry): string | undefined {
    return entry.tag;
  }
}
