import { element } from "../panel_element.ts";
import type { SupportChat, SupportChatLogin, SupportChatUser } from "./support_chat.ts";
import styles from "./panel_support_chat.module.css";

const loginKey = "support_chat_login";

/** The login kept from an earlier start; the vendor's chat also remembers its user until a logout. */
function storedLogin(): SupportChatLogin {
  try {
    const stored = JSON.parse(
      globalThis.localStorage?.getItem(loginKey) ?? "null",
    ) as SupportChatLogin | null;
    if (stored?.kind === "anonymous") return stored;
    if (stored?.kind === "identified" && typeof stored.userId === "string") return stored;
  } catch {
    // An unreadable entry is no login.
  }
  return { kind: "none" };
}

function storeLogin(login: SupportChatLogin): void {
  try {
    if (login.kind === "none") globalThis.localStorage?.removeItem(loginKey);
    else globalThis.localStorage?.setItem(loginKey, JSON.stringify(login));
  } catch {
    // Without storage the login lasts for this start only.
  }
}

/**
 * The support chat on this machine: the vendor's service cannot be reached, so the messenger is a
 * panel over the page that shows whom the conversation would belong to. No agent answers here, so
 * the unread count stays 0. Calls before `initialize` fail, as the vendor's do.
 */
export class PanelSupportChat implements SupportChat {
  private _initialized = false;
  private _login: SupportChatLogin = storedLogin();
  private _user: SupportChatUser = { customAttributes: {} };
  private _panel: HTMLElement | undefined;

  /** Who is logged in and what was sent about them. */
  get state(): { login: SupportChatLogin; user: SupportChatUser } {
    return { login: this._login, user: this._user };
  }

  initialize(): Promise<void> {
    this._initialized = true;
    return Promise.resolve();
  }

  setInAppMessagesVisible(): Promise<void> {
    return this._ready();
  }

  async loginIdentifiedUser(userId: string, userHash: string): Promise<void> {
    await this._ready();
    if (userId === "" || userHash === "")
      throw new Error("An identified login needs the user id and its hash");
    this._setLogin({ kind: "identified", userId });
  }

  async loginUnidentifiedUser(): Promise<void> {
    await this._ready();
    this._setLogin({ kind: "anonymous" });
  }

  async updateUser(user: SupportChatUser): Promise<void> {
    await this._loggedIn();
    this._user = {
      name: user.name ?? this._user.name,
      languageOverride: user.languageOverride ?? this._user.languageOverride,
      customAttributes: { ...this._user.customAttributes, ...user.customAttributes },
    };
  }

  async logout(): Promise<void> {
    await this._ready();
    this._setLogin({ kind: "none" });
    this._closePanel();
  }

  async displayMessenger(): Promise<void> {
    await this._loggedIn();
    this._closePanel();
    this._panel = this._buildPanel();
    document.body.append(this._panel);
  }

  async unreadConversationCount(): Promise<number> {
    await this._ready();
    return 0;
  }

  onUnreadConversationCount(): () => void {
    return () => undefined;
  }

  sendPushToken(): Promise<void> {
    return this._ready();
  }

  private _setLogin(login: SupportChatLogin): void {
    this._login = login;
    this._user = { customAttributes: {} };
    storeLogin(login);
  }

  private _ready(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    return Promise.reject(new Error("The support chat has not been initialised"));
  }

  private async _loggedIn(): Promise<void> {
    await this._ready();
    if (this._login.kind === "none") throw new Error("No user is logged in to the support chat");
  }

  private _buildPanel(): HTMLElement {
    const panel = element("section", styles.panel);
    panel.setAttribute("role", "dialog");
    panel.setAttribute("aria-label", "Support");
    const header = element("header", styles.header, "Support");
    const close = element("button", styles.close, "×");
    close.setAttribute("aria-label", "Close");
    close.addEventListener("click", () => this._closePanel());
    header.append(close);
    const body = element("div", styles.body);
    const who = this._login.kind === "identified" ? (this._user.name ?? this._login.userId) : "Guest";
    body.append(element("p", styles.line, `Conversation of ${who}`));
    const page = this._user.customAttributes.page;
    if (typeof page === "string") body.append(element("p", styles.line, `Opened from: ${page}`));
    body.append(element("p", styles.line, "No messages yet."));
    panel.append(header, body);
    return panel;
  }

  private _closePanel(): void {
    this._panel?.remove();
    this._panel = undefined;
  }
}
