import { navigation } from "../../../platform/get/navigation.ts";
import { BuildSettings } from "../../../platform/app_settings/build_settings.ts";
import { AppPageUtil } from "../../../util/app_page_util.ts";
import { safeLaunchUrl } from "../../../util/safe_launch_url.ts";
import { UriRouter } from "../../../util/uri_router.ts";
import { findLinks } from "../../../widget/translatable_text/text_links.ts";

/** The app pages a link of the product's web origin may open, by the first word of its path. */
export class SupportUriType {
  static readonly userAlbum = new SupportUriType("u");
  static readonly dice = new SupportUriType("dice", "/dice");
  static readonly luckyDraw = new SupportUriType("lucky-draw", "/lucky_tickets");
  static readonly newUserRewards = new SupportUriType("new-user-rewards", "/new_user_rewards");
  static readonly partnerTeam = new SupportUriType("partner-team");

  static readonly values: readonly SupportUriType[] = [
    SupportUriType.userAlbum,
    SupportUriType.dice,
    SupportUriType.luckyDraw,
    SupportUriType.newUserRewards,
    SupportUriType.partnerTeam,
  ];

  private constructor(
    readonly path: string,
    /** The page the router opens for it, for the kinds that need nothing from the link. */
    readonly pageUrl?: string,
  ) {}

  /** The page kind of a path word, matched exactly (case counts). */
  static getTypeByPath(word: string): SupportUriType | undefined {
    return SupportUriType.values.find((type) => type.path === word);
  }
}

/** What opening a link reaches; the app's own unless a test gives others. */
export interface CommunityLinkParts {
  webOrigin: string;
  toUserAlbumPage(username: string): void;
  openPageUrl(url: string): void;
  toFindTeams(teamCode: string): void;
  launchExternal(url: string): void;
}

const appParts: CommunityLinkParts = {
  webOrigin: BuildSettings.webOrigin,
  toUserAlbumPage: (username) => void AppPageUtil.toUserAlbumPage({ username }),
  openPageUrl: (url) => void UriRouter.instance.openPageUrl(url),
  toFindTeams: (teamCode) => void navigation.toNamed("/find_teams", { arguments: { teamCode } }),
  launchExternal: (url) => void safeLaunchUrl(url, "externalApplication"),
};

function parsed(link: string): URL | undefined {
  try {
    return new URL(link);
  } catch {
    return undefined;
  }
}

function pathSegments(url: URL): string[] {
  return url.pathname.split("/").filter((segment) => segment !== "");
}

function decodedSegment(segment: string | undefined): string | undefined {
  if (segment === undefined) return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

export class CommunityUtil {
  static parts: CommunityLinkParts = appParts;

  /**
   * Whether a link is an https page of the product's web origin (scheme, host and port alike) with a
   * path. It is parsed, so a longer host or a user part before "@" that merely begins like the origin
   * does not pass.
   */
  static validateUri(link: string, parts: CommunityLinkParts = CommunityUtil.parts): boolean {
    const url = parsed(link);
    const origin = parsed(parts.webOrigin);
    if (!url || !origin) return false;
    if (url.protocol !== "https:" || url.origin !== origin.origin) return false;
    if (url.username !== "" || url.password !== "") return false;
    return pathSegments(url).length > 0;
  }

  /**
   * Opens the first link in the text, if it is one of the web origin's: the app's own pages inside the
   * app, any other path in the outside browser. Any other link opens nothing.
   */
  static jumpToUrl(text: string, parts: CommunityLinkParts = CommunityUtil.parts): void {
    const [first] = findLinks(text);
    if (!first || !CommunityUtil.validateUri(first.link, parts)) return;
    const url = new URL(first.link);
    const segments = pathSegments(url);
    const type = SupportUriType.getTypeByPath(segments[0]!);
    if (type === undefined) {
      parts.launchExternal(url.href);
      return;
    }
    if (type === SupportUriType.userAlbum) {
      const username = url.searchParams.get("username") ?? decodedSegment(segments[1]);
      if (username) parts.toUserAlbumPage(username);
      return;
    }
    if (type === SupportUriType.partnerTeam) {
      const code = url.searchParams.get("code");
      if (code) parts.toFindTeams(code);
      return;
    }
    if (type.pageUrl) parts.openPageUrl(type.pageUrl);
  }
}
