import { expect, type Page } from "@playwright/test";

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
