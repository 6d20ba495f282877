import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { pullDown } from "./support/touch_gestures.ts";

/** The news row of the chat tab opens the page. */
async function openFromChatList(page: Page): Promise<void> {
  await page.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
  await page.getByTestId("chat-room-news").click();
}

/** A value the app keeps in local storage under a key ending in `name`; null while there is none. */
const stored = (page: Page, name: string) =>
  page.evaluate((name) => {
    const key = Object.keys(localStorage).find((key) => key.endsWith(name));
    return key ? (JSON.parse(localStorage.getItem(key)!) as unknown) : null;
  }, name);
const lastReadAt = async (page: Page) => Number((await stored(page, "officialNewsLastReadAt")) ?? 0);

async function announce(baseURL: string, rows: Record<string, unknown>[]): Promise<void> {
  const { error } = await serviceClient(baseURL).from("announcements").insert(rows);
  if (error) throw new Error(error.message);
}

test.describe("in German", () => {
  test.use({ locale: "de-DE" });

  test("the news page lists the active announcements of the app's language, refreshes and marks read", async ({
    page,
    baseURL,
  }, info) => {
    const tag = unique();
    // Past the three days in which news is unread, so no other test's chat tab gets a dot from these.
    const now = Date.now() - 4 * 86_400_000;
    const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
    await announce(baseURL!, [
      {
        title: `Für alle ${tag}`,
        content: `![bild](https://swapora.example/a.png)\n<p>Zeile für alle ${tag}</p>`,
        link: "https://swapora.example/news/all",
        created_at: at(0),
      },
      {
        title: `Nur Deutsch ${tag}`,
        description: "Kurz und gut",
        language_code: "de",
        created_at: at(1),
      },
      { title: `Seulement français ${tag}`, language_code: "fr", created_at: at(1) },
    ]);
    await startSignedIn(page, baseURL!, { google: true });
    await page.goto("/");
    await expect(page.locator('section[data-route="/"]')).toBeVisible();
    // The page marks the chat list's summary read: it must have arrived before the page opens.
    await expect.poll(() => stored(page, "officialNewsTitle")).toBeTruthy();
    await openFromChatList(page);

    const news = page.getByTestId("official-news-page");
    const items = news.getByTestId("official-news-item");
    await expect(items.filter({ hasText: `Nur Deutsch ${tag}` })).toContainText("Kurz und gut");
    await expect(items.filter({ hasText: `Für alle ${tag}` })).toContainText(`Zeile für alle ${tag}`);
    await expect(items.filter({ hasText: "Seulement français" })).toHaveCount(0);
    // Newest first (other runs' announcements may stand between).
    const mine = async () =>
      (await items.allTextContents())
        .filter((text) => text.includes(tag))
        .map((text) => text.split(tag)[0] ?? "");
    expect((await mine()).map((text) => text.replace(/^.*?(Nur Deutsch|Für alle)/, "$1"))).toEqual([
      "Nur Deutsch ",
      "Für alle ",
    ]);
    await expect(news.getByTestId("official-news-list")).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath("official_news.png") });

    // The chat list's summary is the newest announcement; the opened page marks it read.
    await expect.poll(() => lastReadAt(page)).toBeGreaterThan(0);

    await announce(baseURL!, [
      { title: `Später ${tag}`, language_code: "de-AT", created_at: at(3) },
      { title: `Neu ${tag}`, created_at: at(2) },
    ]);
    await pullDown(page, news.getByTestId("official-news-list"));
    await expect(items.filter({ hasText: `Neu ${tag}` })).toBeVisible();
    expect((await mine())[0]).toMatch(/Neu $/);
    await expect(items.filter({ hasText: `Später ${tag}` })).toHaveCount(0);
  });
});

test.describe("right to left", () => {
  test.use({ locale: "ar" });

  test("the news page is laid out right to left", async ({ page, baseURL }, info) => {
    await startSignedIn(page, baseURL!, { google: true });
    await page.goto("/");
    await expect(page.locator('section[data-route="/"]')).toBeVisible();
    await openFromChatList(page);
    const news = page.getByTestId("official-news-page");
    await expect(news).toHaveAttribute("dir", "rtl");
    await expect(news.getByTestId("official-news-item").first()).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath("official_news_rtl.png") });
  });
});
