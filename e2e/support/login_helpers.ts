import { expect, type Browser, type Page } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { testClient } from "../../server/testing/test_client.ts";
import { appText } from "./app_texts.ts";

export const unique = () => Math.random().toString(36).slice(2, 8);

/** The back end's publishable key, as the server hands it to the page. */
export async function publishableKey(backendUrl: string): Promise<string> {
  const script = await (await fetch(`${backendUrl}/app-settings.js`)).text();
  const key = /"supabaseKey":"([^"]+)"/.exec(script)?.[1];
  if (!key) throw new Error("no publishable key in app-settings.js");
  return key;
}

/** Signs in through the test identity provider's chooser with a newly added account. */
export async function chooseTestAccount(page: Page, name: string, email: string): Promise<void> {
  await page.getByRole("button", { name: appText("continueWithGoogle") }).click();
  const chooser = page.getByRole("dialog", { name: "Choose an account" });
  await chooser.getByRole("button", { name: "Add an account" }).click();
  await chooser.getByRole("textbox", { name: "Name" }).fill(name);
  await chooser.getByRole("textbox", { name: "E-mail" }).fill(email);
  await chooser.getByRole("button", { name: "Next" }).click();
}

export async function setUsername(page: Page, name: string): Promise<void> {
  await page.getByRole("textbox", { name: appText("setUpSwaporaUsername") }).fill(name);
  await page.getByText(appText("continueUpperCased")).click();
}

/** Page and dialog transitions and the spinner have finished: the moment for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

/**
 * Signs a user in through the back end, gives them a user name, and lets the page start with that
 * session: a guest, or a Google account of the test identity provider. `appBackendUrl` is the address
 * the page reaches the back end at, which names the session's storage key; `stored` are further
 * key-value settings the page starts with. The home's first-run guide counts as seen unless `stored`
 * says otherwise.
 */
/** The home's one-time guide, which dims the page over everything a test taps. */
export const firstRunGuideSeen = { homeGuideTipsShown: "true" };

/** Key-value settings the page finds stored on every load, before the app starts. */
export async function startWithSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, settings);
}

/** A page that starts with the home's first-run guide seen. */
export function skipFirstRunGuide(page: Page): Promise<void> {
  return startWithSettings(page, firstRunGuideSeen);
}

export async function startSignedIn(
  page: Page,
  backendUrl: string,
  options: {
    google?: boolean;
    appBackendUrl?: string;
    username?: string;
    stored?: Record<string, string>;
  } = {},
): Promise<{ client: SupabaseClient; userId: string; username: string }> {
  const client = testClient(backendUrl, await publishableKey(backendUrl));
  const { data, error } = options.google
    ? await client.auth.signInWithIdToken({ provider: "google", token: await googleIdToken(backendUrl) })
    : await client.auth.signInAnonymously();
  if (error || !data.session || !data.user) throw error ?? new Error("no session");
  const username = options.username ?? `user_${unique()}`;
  const update = await client.from("profiles").update({ username }).eq("id", data.user.id);
  if (update.error) throw new Error(update.error.message);
  const host = new URL(options.appBackendUrl ?? backendUrl).hostname;
  const items: Record<string, string> = {
    ...firstRunGuideSeen,
    ...options.stored,
    [`sb-${host.split(".")[0]}-auth-token`]: JSON.stringify(data.session),
    key_isLogin: "true",
    __currentSignInUserId: JSON.stringify(data.user.id),
  };
  await startWithSettings(page, items);
  return { client, userId: data.user.id, username };
}

async function googleIdToken(backendUrl: string): Promise<string> {
  const minted = await fetch(`${backendUrl}/test-idp/token`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ provider: "google", email: `player.${unique()}@example.com`, name: "Player" }),
  });
  return ((await minted.json()) as { id_token: string }).id_token;
}

/** The signed-in user's client, from the session the page keeps. */
export async function pageClient(page: Page, baseURL: string) {
  const storageKey = `sb-${new URL(baseURL).hostname.split(".")[0]}-auth-token`;
  const stored = await page.evaluate((key) => localStorage.getItem(key), storageKey);
  const session = JSON.parse(stored!) as {
    access_token: string;
    refresh_token: string;
    user: { id: string };
  };
  const client = testClient(baseURL, await publishableKey(baseURL));
  const { error } = await client.auth.setSession(session);
  if (error) throw error;
  return { client, userId: session.user.id };
}

/** A page of a second phone, for tests where two users meet. */
export async function secondPhonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}
