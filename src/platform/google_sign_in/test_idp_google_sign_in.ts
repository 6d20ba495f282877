/*
 * Signs a person in through a sheet drawn on the page, then has the back end issue an ID token for
 * the chosen account. The sign-in waits for the sheet's answer, stores the account in the device's
 * list and only then asks for the token. One abort signal covers both waits: it ends an open sheet
 * with undefined, while during the token request it makes the call reject. The list is read from
 * storage again for each sign-in, so an account used once is offered the next time.
 */
import { element } from "../panel_element.ts";
import type { GoogleSignIn, GoogleSignInAccount } from "./google_sign_in.ts";
import styles from "./test_idp_chooser.module.css";

export interface TestAccount {
  name: string;
  email: string;
}

const accountsKey = "test_idp_accounts";

/**
 * Google's sign-in cannot be reached here, so the back end's test identity provider stands in: the
 * chooser lists the test accounts added on this device, and the provider signs the chosen one's ID
 * token. The provider has no OAuth access token to give; the chooser makes an opaque one per sign-in,
 * which is what the app passes along and the local auth service does not read.
 */
export class TestIdpGoogleSignIn implements GoogleSignIn {
  constructor(
    private readonly _backendUrl: string,
    private readonly _storage: Storage = localStorage,
  ) {}

  /**
   * Entries without a string name and e-mail are dropped, and text that is not JSON, or JSON that
   * is not an array, counts as an empty list, so damaged storage does not stop a sign-in.
   */
  get accounts(): TestAccount[] {
    try {
      const stored = JSON.parse(this._storage.getItem(accountsKey) ?? "[]") as unknown;
      return Array.isArray(stored) ? stored.filter(isAccount) : [];
    } catch {
      return [];
    }
  }

  async signIn(
    _scopes?: readonly string[],
    options: { signal?: AbortSignal } = {},
  ): Promise<GoogleSignInAccount | undefined> {
    const account = await new AccountChooser(this.accounts).choose(options.signal);
    if (!account) return undefined;
    // Stored before the token is requested, so the account stays in the list even when that
    // request fails.
    this._remember(account);
    return {
      email: account.email,
      displayName: account.name,
      authentication: { idToken: await this._idToken(account, options.signal), accessToken: opaqueToken() },
    };
  }

  signOut(): Promise<void> {
    return Promise.resolve();
  }

  private async _idToken(account: TestAccount, signal?: AbortSignal): Promise<string> {
    const response = await fetch(`${this._backendUrl}/test-idp/token`, {
      method: "POST",
      signal,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ provider: "google", email: account.email, name: account.name }),
    });
    // fetch resolves for error statuses too, so a refusal has to be turned into a rejection here.
    if (!response.ok) throw new Error(`The test identity provider refused the sign-in (${response.status})`);
    const { id_token: idToken } = (await response.json()) as { id_token?: unknown };
    if (typeof idToken !== "string") throw new Error("The test identity provider gave no ID token");
    return idToken;
  }

  private _remember(account: TestAccount): void {
    // The account moves to the front and replaces an entry with the same e-mail: choosing B from
    // [A, B] stores [B, A]. The match is case-sensitive.
    const others = this.accounts.filter((known) => known.email !== account.email);
    this._storage.setItem(accountsKey, JSON.stringify([account, ...others]));
  }
}

function isAccount(value: unknown): value is TestAccount {
  const account = value as Partial<TestAccount> | null;
  return typeof account?.email === "string" && typeof account.name === "string";
}

function opaqueToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  // 32 bytes make 43 base64 characters and one "="; dropping "+", "/" and "=" leaves at most 43
  // letters and digits.
  return btoa(String.fromCharCode(...bytes)).replace(/[+/=]/g, "");
}

/** The provider's own sheet: pick an account, or add one by name and e-mail. */
class AccountChooser {
  private readonly _backdrop = element("div", styles.backdrop);
  private readonly _sheet = element("section", styles.sheet);
  private _done: (account: TestAccount | undefined) => void = () => undefined;

  constructor(private readonly _accounts: TestAccount[]) {
    this._sheet.setAttribute("role", "dialog");
    this._sheet.setAttribute("aria-label", "Choose an account");
    this._backdrop.append(this._sheet);
    this._backdrop.addEventListener("click", (event) => {
      // Clicks inside the sheet bubble up to the backdrop as well; only one whose target is the
      // backdrop itself cancels.
      if (event.target === this._backdrop) this._finish(undefined);
    });
  }

  choose(signal?: AbortSignal): Promise<TestAccount | undefined> {
    const chosen = new Promise<TestAccount | undefined>((resolve) => (this._done = resolve));
    // A signal that has already aborted fires no further event, so it is checked before the sheet
    // goes on the page.
    if (signal?.aborted) return Promise.resolve(undefined);
    signal?.addEventListener("abort", () => this._finish(undefined), { once: true });
    this._showList();
    document.body.append(this._backdrop);
    return chosen;
  }

  private _showList(): void {
    this._sheet.replaceChildren(
      element("h2", styles.title, "Choose an account"),
      element("p", styles.subtitle, "to continue to Swapora"),
    );
    for (const account of this._accounts) {
      const row = element("button", styles.account);
      row.append(element("span", undefined, account.name), element("span", styles.email, account.email));
      row.addEventListener("click", () => this._finish(account));
      this._sheet.append(row);
    }
    const add = element("button", styles.add, "Add an account");
    add.addEventListener("click", () => this._showForm());
    this._sheet.append(add);
  }

  private _showForm(): void {
    const form = element("form", styles.form) as HTMLFormElement;
    const name = field("Name", "text");
    const email = field("E-mail", "email");
    const cancel = element("button", styles.cancel, "Back");
    // A button in a form submits by default; this type lets it go back without validating the
    // fields.
    cancel.setAttribute("type", "button");
    cancel.addEventListener("click", () => this._showList());
    const next = element("button", styles.action, "Next");
    next.setAttribute("type", "submit");
    const row = element("div", styles.row);
    row.append(cancel, next);
    form.append(name, email, row);
    form.addEventListener("submit", (event) => {
      // Without this the browser would submit the form itself and load a new page.
      event.preventDefault();
      if (!form.reportValidity()) return;
      this._finish({ name: name.value.trim(), email: email.value.trim() });
    });
    this._sheet.replaceChildren(element("h2", styles.title, "Add an account"), form);
    name.focus();
  }

  private _finish(account: TestAccount | undefined): void {
    this._backdrop.remove();
    this._done(account);
    // An abort during the token request still calls this method; by then the sheet is gone and the
    // answer goes nowhere.
    this._done = () => undefined;
  }
}

function field(label: string, type: string): HTMLInputElement {
  const input = element("input", styles.field) as HTMLInputElement;
  input.type = type;
  input.required = true;
  input.placeholder = label;
  input.setAttribute("aria-label", label);
  return input;
}
