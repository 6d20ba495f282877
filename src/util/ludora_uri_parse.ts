import { KXLogger } from "kx_logger";
import { AppApiManager, withAuthApi } from "./network/api.ts";
import { RemoteConfigUtil } from "./remote_config_util.ts";
import { UrlExtension } from "./text_checks.ts";

const gameScheme = "ludoravexo://";
/** How long the caller waits before it opens the link itself. */
const resolveTimeoutMs = 3000;

/** Asks the back end to follow an invite link's redirects; the game's address, or null. */
export type InviteLinkResolver = (link: string) => Promise<string | null>;

const resolveOnBackend: InviteLinkResolver = async (link) => {
  const answer = await withAuthApi(
    AppApiManager.supabase.functions.invoke<{ url: string | null }>("ludora-uri-parse", {
      body: { url: link },
    }),
  );
  return typeof answer?.url === "string" ? answer.url : null;
};

/** Turns the partner game's invite links into the game's own scheme address. */
export class LudoraUriParse {
  private static _instance: LudoraUriParse | undefined;

  static get instance(): LudoraUriParse {
    LudoraUriParse._instance ??= new LudoraUriParse();
    return LudoraUriParse._instance;
  }

  constructor(private readonly _resolve: InviteLinkResolver = resolveOnBackend) {}

  /**
   * The game's address the link redirects to within 3 seconds, else the link itself. Only the game's
   * invite links are followed; the caller launches the answer. Never fails.
   */
  async parse(link: string): Promise<string> {
    if (RemoteConfigUtil.shared.disableOpenLudoraByScheme) return link;
    if (!URL.canParse(link) || !UrlExtension.isVrokUrl(link)) return link;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), resolveTimeoutMs);
    });
    const resolving = this._resolve(link).catch((error: unknown) => {
      KXLogger.verbose(`页面加载失败: ${String(error)}    ${link}`);
      return null;
    });
    try {
      const answer = await Promise.race([resolving, timeout]);
      KXLogger.verbose(`收到请求跳转新页面: ${answer ?? link}`);
      return answer?.startsWith(gameScheme) ? answer : link;
    } finally {
      clearTimeout(timer);
    }
  }
}
