/*
 * Checks the team pages on the screen and in the database rows behind them. Each team test seeds a
 * team of the signed-in user and one fixed demo user, and the order of the two ids given to the
 * seeding helper decides who owns it. The user must be signed in before seeding, because the team
 * needs his id, and the team must exist before the page that shows it opens. Changes are made
 * through the page and then read back through the service client.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { recordShares, sharedItems } from "./support/share_standin.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { seedTeam as team } from "./support/team_rows.ts";
import { swipeOpen } from "./support/touch_gestures.ts";

/**
 * The other person in each seeded team: the member in the owner's test, the owner in the two tests
 * where the user leaves.
 */
const demoUser = "00000000-0000-4000-8000-0000000000d1";
/**
 * Takes the last matching section, so a page of the same route lying further down the stack is not
 * picked.
 */
const myTeam = (page: Page) =>
  page.locator('section[data-route="/my_team"]').last().getByTestId("my-team-page");

/**
 * The team is made by a callback because its rows need the user's id, which is known only after
 * the sign-in. The code it returns becomes the route argument.
 */
async function open(page: Page, baseURL: string, code: (userId: string) => Promise<string>) {
  await serveFixture(page);
  await recordShares(page);
  const user = await startSignedIn(page, baseURL, { google: true });
  const teamCode = await code(user.userId);
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  // The function runs in the browser and cannot see the test's variables, so the code is handed
  // over as an argument.
  await page.evaluate((teamCode) => window.startupProbe!.open("/my_team", { teamCode }), teamCode);
  return user;
}

/**
 * Reads the membership from the table itself, which tells a saved change from one that only shows
 * on the page.
 */
const memberRows = async (baseURL: string, teamId: string) => {
  const rows = await serviceClient(baseURL)
    .from("team_members")
    .select("profile_id, message_push_flag")
    .eq("team_id", teamId);
  return rows.data as { profile_id: string; message_push_flag: boolean }[];
};

test("the owner switches chat pushes, shares the link, removes a member and disbands", async ({
  page,
  baseURL,
}) => {
  // The & is there to test the escaping of the link: "M&ab" must appear as "M%26ab", since a bare
  // & would end the code parameter after M.
  const code = `M&${unique().slice(0, 10)}`;
  let teamId = "";
  const owner = await open(page, baseURL!, async (userId) => {
    teamId = await team(baseURL!, userId, demoUser, code);
    return code;
  });
  const mine = myTeam(page);
  await expect(mine.getByTestId("team-member")).toHaveCount(2);
  await expect(mine.getByRole("button", { name: "Leave team" })).toHaveCount(0);

  await mine.getByRole("switch").click();
  // The page saves in its own time, so the table is polled. A missing row gives undefined, which
  // is not false and does not pass.
  await expect
    .poll(
      async () =>
        (await memberRows(baseURL!, teamId)).find((r) => r.profile_id === owner.userId)?.message_push_flag,
    )
    .toBe(false);

  await mine.getByRole("button", { name: "share" }).click();
  await expect
    .poll(async () => (await sharedItems(page)).at(-1)?.text)
    .toContain(`/partner-team?code=${encodeURIComponent(code)}`);

  await mine.getByTestId("manage-members").click();
  // Two members but one remove button: the owner cannot remove himself.
  await expect(mine.getByTestId("remove-member")).toHaveCount(1);
  await mine.getByTestId("remove-member").click();
  await page.getByRole("button", { name: "Confirm" }).click();
  await expect(mine.getByTestId("team-member")).toHaveCount(1);
  expect((await memberRows(baseURL!, teamId)).map((r) => r.profile_id)).toEqual([owner.userId]);

  await mine.getByRole("button", { name: "Disband team" }).click();
  // The page and the confirmation use the same label. The confirmation comes later in the
  // document, so last() picks it.
  await page.getByRole("button", { name: "Disband team" }).last().click();
  await expect(page.locator("section[data-route]").last()).not.toHaveAttribute("data-route", "/my_team");
  const status = await serviceClient(baseURL!).from("teams").select("team_status").eq("id", teamId).single();
  // Disbanding keeps the team's row and only changes its status; single() would report an error if
  // the row were gone.
  expect(status.data).toEqual({ team_status: "inactive" });
});

test("a member leaves and the page closes", async ({ page, baseURL }) => {
  const code = `L${unique().slice(0, 10)}`;
  let teamId = "";
  const member = await open(page, baseURL!, async (userId) => {
    teamId = await team(baseURL!, demoUser, userId, code);
    return code;
  });
  const mine = myTeam(page);
  await expect(mine.getByTestId("manage-members")).toHaveCount(0);
  await mine.getByRole("button", { name: "Leave team" }).click();
  await page.getByRole("button", { name: "Leave team" }).last().click();
  await expect(page.getByText("You left the team")).toBeVisible();
  await expect(page.locator('section[data-route="/my_team"]')).toHaveCount(0);
  // Read once, after the page has closed, so the membership must be deleted by then.
  expect((await memberRows(baseURL!, teamId)).map((r) => r.profile_id)).not.toContain(member.userId);
});

test("the rules open from the teams page and reach the support chat from there", async ({
  page,
  baseURL,
}) => {
  await serveFixture(page);
  await startSignedIn(page, baseURL!, { google: true });
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/teams", { type: 0 }));
  await page.getByRole("button", { name: "Team rules" }).click();
  const rules = page.getByTestId("team-rule-page");
  // Given an array, toHaveText checks the number and the order of the headings as well as their
  // text.
  await expect(rules.getByRole("heading", { level: 2 })).toHaveText(["1.Guide", "2.Rules"]);
  await expect(rules.getByTestId("rule-sample")).toHaveText(["Members: 2/5", "Members: 2/5"]);
  await rules.getByRole("button", { name: "Contact us >" }).click();
  await expect(page.getByRole("dialog", { name: "Support" })).toContainText("Opened from: team_rule");
});

test("a member swipes his team's row on the own teams tab and leaves it", async ({ page, baseURL }) => {
  const code = `W${unique().slice(0, 10)}`;
  await serveFixture(page);
  const member = await startSignedIn(page, baseURL!, { google: true });
  const teamId = await team(baseURL!, demoUser, member.userId, code);
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/teams", { type: 1 }));
  // The unique code in the name singles out this team, whatever other teams are listed.
  const row = page.getByTestId("team-row").filter({ hasText: `Crew ${code}` });
  await expect(row).toBeVisible();
  await expect(row.getByTestId("team-row-chat")).toBeVisible();
  // The row's remove button is used only after the swipe has opened the row.
  await swipeOpen(row);
  await row.getByTestId("team-row-remove").click();
  await page.getByRole("button", { name: "Leave team" }).last().click();
  await expect(row).toHaveCount(0);
  expect((await memberRows(baseURL!, teamId)).map((r) => r.profile_id)).not.toContain(member.userId);
});
