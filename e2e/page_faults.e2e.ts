/*
 * Covers faults at the level of single pages: links with unusable arguments, a page whose script
 * fails to load, and two pages of the same route stacked on each other. The first two tests serve
 * the app at the product's origin and enter through links; the third opens pages through the
 * startup probe on `window`. Pages stack as sections carrying a `data-route`, with the root
 * underneath, so most checks ask which section is last and whether the root survived.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn, unique } from "./support/login_helpers.ts";
import { productOrigin, serveProductOrigin } from "./support/product_origin.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { seedTeam } from "./support/team_rows.ts";

const rootPage = (page: Page) => page.locator('section[data-route="/"]');
const topRoute = (page: Page) => page.locator("section[data-route]").last();
const pageError = (page: Page) => page.getByTestId("page-error");

/** A signed-in user whose app is served at the product's origin, so its links are launch links. */
async function signedInAtProductOrigin(page: Page, baseURL: string) {
  await serveProductOrigin(page, baseURL);
  await startSignedIn(page, baseURL, { google: true, appBackendUrl: productOrigin });
}

/** Opens the app at the product link that names `target` as its page. */
function openLinkedPage(page: Page, target: string) {
  // Encoding keeps the target's own query inside `uri`. Unencoded,
  // `/album_detail?index=0&albums=a1` would end at the `&`, and `albums` would become a parameter
  // of the outer link.
  return page.goto(`${productOrigin}/page?uri=${encodeURIComponent(target)}`);
}

test("links whose page cannot take their arguments open nothing, and the app stays on its page", async ({
  page,
  baseURL,
}) => {
  await signedInAtProductOrigin(page, baseURL!);
  for (const target of [
    "/album_detail?index=0",
    "/album_detail",
    "/album_detail?index=0&albums=a1&isMine=true",
    "/chat?userId=u1",
    "/team_chat?roomId=9",
    "/trade_detail?id=7",
    "/trading_user_detail?sticker=s1&hisProfile=u1",
    "/trading_user_list?sticker=s1",
  ]) {
    // The wait starts before the navigation so that an early message isn't missed. Awaiting it
    // first also matters because the root page on top would look the same before the link had been
    // handled.
    const refused = page.waitForEvent("console", (message) =>
      message.text().includes("refused its arguments"),
    );
    await openLinkedPage(page, target);
    await refused;
    await expect(rootPage(page)).toBeVisible();
    // The target is passed as the message, so a failure names the link of the loop that caused it.
    await expect(topRoute(page), target).toHaveAttribute("data-route", "/");
    await expect(pageError(page)).toHaveCount(0);
  }
  // The shell still answers.
  await page.getByTestId("bottom-bar").getByRole("tab").nth(3).click();
  await expect(page.getByTestId("bottom-bar").locator('[aria-selected="true"]')).toHaveText("BONUS");
});

test("a page whose code does not load shows the page frame with a retry, which loads it", async ({
  page,
  baseURL,
}) => {
  await signedInAtProductOrigin(page, baseURL!);
  let offline = true;
  // Counts the requests for the script: at least one aborted and one after the retry, which proves
  // that the retry fetched it again.
  let attempts = 0;
  await page.route(/\/bundle\/game_events_route-[\w-]+\.js$/, (route) => {
    attempts += 1;
    return offline ? route.abort("internetdisconnected") : route.fallback();
  });
  await openLinkedPage(page, "/game_events");
  await expect(pageError(page)).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/game_events");
  await expect(pageError(page)).toContainText("Network is currently unavailable");

  offline = false;
  await page.getByRole("button", { name: "RETRY" }).click();
  await expect(pageError(page)).toHaveCount(0);
  await expect(topRoute(page).getByText("Events", { exact: true }).first()).toBeVisible();
  expect(attempts).toBeGreaterThan(1);

  // The back button of the page returns to the shell, which kept working under it.
  await page.goBack();
  await expect(rootPage(page)).toBeVisible();
});

test("a second team page over the first shows its own team, and the first keeps its own", async ({
  page,
  baseURL,
}) => {
  const demoUser = "00000000-0000-4000-8000-0000000000d1";
  // The `&` puts a character with a meaning in URLs into the team codes, and the unique part keeps
  // runs apart.
  const [first, second] = [`A&${unique()}`, `B&${unique()}`];
  await serveFixture(page);
  const user = await startSignedIn(page, baseURL!, { google: true });
  await seedTeam(baseURL!, user.userId, demoUser, first);
  await seedTeam(baseURL!, demoUser, user.userId, second);
  await page.goto("/");
  // The probe is set by the page's own script, so opening a page through it has to wait until it
  // exists.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  // Without a team code the second argument is `undefined` instead of an object with an empty
  // field.
  const open = (name: string, teamCode?: string) =>
    page.evaluate(
      ([name, teamCode]) => window.startupProbe!.open(name!, teamCode && { teamCode }),
      [name, teamCode],
    );
  // Takes the last match because two team pages can be in the document at once, the newer one
  // after the older.
  const teamPage = () => page.locator('section[data-route="/my_team"]').last();

  await open("/my_team", first);
  await expect(teamPage()).toContainText(`Crew ${first}`);
  await open("/friends");
  await expect(topRoute(page)).toHaveAttribute("data-route", "/friends");
  await open("/my_team", second);
  await expect(teamPage()).toContainText(`Crew ${second}`);
  await expect(teamPage()).not.toContainText(`Crew ${first}`);

  // One step back leaves the second team page for the friends page, the next leaves that for the
  // first team page.
  await page.goBack();
  await page.goBack();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/my_team");
  await expect(teamPage()).toContainText(`Crew ${first}`);
});
