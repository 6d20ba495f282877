import { awaitPopupAnswer } from "../identity_link/identity_link_window.ts";

export type FacebookLoginStatus = "success" | "cancelled" | "failed";

export interface FacebookLoginResult {
  status: FacebookLoginStatus;
  /** On success; may be empty. */
  accessToken?: string;
}

/** The Facebook Login SDK as the app uses it: a login that asks for permissions. */
export interface FacebookLogin {
  login(permissions: readonly string[]): Promise<FacebookLoginResult>;
}

function readResult(data: unknown): FacebookLoginResult {
  const map = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  const status = map.status === "success" || map.status === "cancelled" ? map.status : "failed";
  return { status, accessToken: typeof map.accessToken === "string" ? map.accessToken : undefined };
}

/** The login dialog of the local Facebook stand-in, in a window of its own. */
export class BrowserFacebookLogin implements FacebookLogin {
  constructor(private readonly host: () => string) {}

  async login(permissions: readonly string[]): Promise<FacebookLoginResult> {
    const url = `${this.host()}/dialog/oauth?scope=${encodeURIComponent(permissions.join(","))}`;
    const answer = await awaitPopupAnswer(
      url,
      "swapora_facebook_login",
      "swapora_facebook_login",
      readResult,
    );
    return answer ?? { status: "cancelled" };
  }
}

/** Where the local stand-in of Facebook's services answers; a hosted build sets the real hosts. */
export const facebookHosts = {
  graph: () => `${globalThis.location?.origin ?? ""}/standin/facebook-graph`,
};

export const facebookLogin: FacebookLogin = new BrowserFacebookLogin(() => facebookHosts.graph());
