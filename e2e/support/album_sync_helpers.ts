import { expect, type Page } from "@playwright/test";
import { startSignedIn } from "./login_helpers.ts";

/** A player with a game link on the home of the server at `serverUrl`, its album empty. */
export async function openHomeWithGameLink(page: Page, serverUrl: string): Promise<void> {
  const { client, userId } = await startSignedIn(page, serverUrl, { google: true });
  await client
    .from("profiles")
    .update({ ludora_link: "https://invite.ludora-go.example/sync" })
    .eq("id", userId);
  await page.goto(`${serverUrl}/`);
  await expect(page.getByTestId("home-owned-count")).toHaveText("0 / 162");
}
