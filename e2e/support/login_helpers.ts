import { expect, type Page } from "@playwright/test";
import { testClient } from "../../server/testing/test_client.ts";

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
  await page.getByRole("button", { name: "Continue with Google" }).click();
  const chooser = page.getByRole("dialog", { name: "Choose an account" });
  await chooser.getByRole("button", { name: "Add an account" }).click();
  await chooser.getByRole("textbox", { name: "Name" }).fill(name);
  await chooser.getByRole("textbox", { name: "E-mail" }).fill(email);
  await chooser.getByRole("button", { name: "Next" }).click();
}

export async function setUsername(page: Page, name: string): Promise<void> {
  await page.getByRole("textbox", { name: "Set up Swapora username" }).fill(name);
  await page.getByText("CONTINUE", { exact: true }).click();
}

/** Page and dialog transitions and the spinner have finished: the moment for a screenshot. */
export async function settled(page: Page): Promise<void> {
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
}

/** A signed-in guest through the back end, with the user name given, whose session the page starts with. */
export async function signInGuestWithName(
  page: Page,
  baseURL: string,
  username: string,
  stored: Record<string, string> = {},
) {
  const client = testClient(baseURL, await publishableKey(baseURL));
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session || !data.user) throw error ?? new Error("no session");
  const update = await client.from("profiles").update({ username }).eq("id", data.user.id);
  if (update.error) throw new Error(update.error.message);
  const storageKey = `sb-${new URL(baseURL).hostname.split(".")[0]}-auth-token`;
  const items: Record<string, string> = {
    ...stored,
    [storageKey]: JSON.stringify(data.session),
    key_isLogin: "true",
    __currentSignInUserId: JSON.stringify(data.user.id),
  };
  await page.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, items);
  return { client, userId: data.user.id };
}
