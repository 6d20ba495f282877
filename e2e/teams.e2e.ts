/*
 * Walks through finding, browsing, joining, requesting and reporting teams of an event, at the
 * default size, at tablet size and right to left. Each test first writes its own tagged teams with
 * the service client, so they exist when the list loads. `openTeams` then installs the fixture
 * route and the share recorder, signs a user in and opens the list through the probe. Results are
 * checked on the pages and, for requests and reports, in the stored rows as well.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { recordShares, sharedItems } from "./support/share_standin.ts";
import { pullDown } from "./support/touch_gestures.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { picture } from "./support/pictures.ts";
import { teamRow } from "./support/team_rows.ts";

/**
 * The teams belong to this fixed profile and not to the signed-in user, who can therefore join,
 * request and report them as an outsider.
 */
const demoOwner = "00000000-0000-4000-8000-0000000000d1";
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`).last();
const findPage = (page: Page) => route(page, "/find_teams").getByTestId("find-teams-page");

type Made = { id: string; team_code: string; team_name: string; event_id: number };

/**
 * Teams of the seeded running event, newest first as listed: each test's teams sit together in a time
 * band of their own, so tests that run at once do not interleave in the list.
 */
async function eventTeams(
  baseURL: string,
  tag: string,
): Promise<Record<"reqA" | "reqB" | "gone" | "open", Made>> {
  const service = serviceClient(baseURL);
  const events = await service.from("partner_events").select("id").eq("event_name", "Dice Rush");
  if (events.error) throw new Error(events.error.message);
  const eventId = (events.data as { id: number }[])[0]!.id;
  // Puts the teams a random whole number of hours ahead, from 1 to 100,000. A draw of 4 gives a
  // base five hours from now, with the rows 1 to 4 seconds after it. Two calls can mix in the list
  // only if their bases fall within about three seconds of each other.
  const base = Date.now() + (1 + Math.floor(Math.random() * 100_000)) * 3_600_000;
  // Each row holds the key, the name, whether joining needs approval, and the seconds added to the
  // base. The highest number is the newest, so the list and the next arrow run reqA, reqB, gone,
  // open; the browsing test depends on that order.
  const rows = [
    ["reqA", `Req A ${tag}`, true, 4],
    ["reqB", `Req B ${tag}`, true, 3],
    ["gone", `Gone ${tag}`, false, 2],
    ["open", `Open ${tag}`, false, 1],
  ] as const;
  // The code joins the tag and the key, cut to 32 characters. The cut takes from the end, where
  // the key stands: "E" and a four-letter key leave room for a tag of 27 characters before codes
  // of one call could become alike.
  const made = await service
    .from("teams")
    .insert(
      rows.map(([key, name, request, seconds]) => ({
        team_code: `E${tag}${key}`.slice(0, 32),
        event_id: eventId,
        owner_id: demoOwner,
        team_name: name,
        team_description: key === "reqA" ? "We trade every evening.\nAsk away!" : "",
        max_members: 6,
        require_approval: request,
        created_at: new Date(base + seconds * 1000).toISOString(),
      })),
    )
    .select("id, team_code, team_name, event_id");
  if (made.error) throw new Error(made.error.message);
  const teams = made.data as Made[];
  // The owner gets a member row as well, so that the teams look like those made in the app, where
  // the creator counts as a member.
  const owners = await service
    .from("team_members")
    .insert(teams.map((team) => ({ team_id: team.id, profile_id: demoOwner, role: "owner" })));
  if (owners.error) throw new Error(owners.error.message);
  // Keys are matched to teams by position, so this relies on the insert answering its rows in the
  // order in which they were sent.
  return Object.fromEntries(rows.map(([key], i) => [key, teams[i]!])) as Record<
    "reqA" | "reqB" | "gone" | "open",
    Made
  >;
}

async function openTeams(page: Page, baseURL: string) {
  await serveFixture(page);
  // The share recorder is an init script, which takes effect only on later page loads, so it has
  // to be added before the app is opened.
  await recordShares(page);
  const user = await startSignedIn(page, baseURL, { google: true });
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/teams", { type: 0 }));
  return user;
}

test("browse, drop a disbanded team, join an open team, request with images kept for the next team, share", async ({
  page,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const tag = unique();
  const teams = await eventTeams(baseURL!, tag);
  await openTeams(page, baseURL!);
  const list = route(page, "/teams").getByTestId("teams-page");
  await expect(list.getByTestId("teams-event")).toContainText("Dice Rush");
  await expect(list.getByRole("tab", { name: "Find Teams" })).toHaveAttribute("aria-selected", "true");
  await teamRow(list, teams.reqA.team_name);
  await settled(page);
  await page.screenshot({ path: info.outputPath("teams_list.png") });

  // Browse with the arrows; a team disbanded meanwhile is announced and dropped.
  await (await teamRow(list, teams.reqA.team_name)).click();
  const find = findPage(page);
  await expect(find.getByTestId("team-name")).toHaveText(teams.reqA.team_name);
  await expect(find.getByTestId("team-description")).toContainText("We trade every evening.");
  await expect(find.getByTestId("team-main-button")).toHaveText("Request");
  await settled(page);
  await page.screenshot({ path: info.outputPath("find_team.png") });
  await find.getByTestId("team-next").click();
  await expect(find.getByTestId("team-name")).toHaveText(teams.reqB.team_name);
  // The team is disbanded after the list has loaded it, so the browsing order still holds it and
  // the next press of the arrow runs into it.
  const disband = await serviceClient(baseURL!)
    .from("teams")
    .update({ team_status: "inactive" })
    .eq("id", teams.gone.id);
  expect(disband.error).toBeNull();
  await find.getByTestId("team-next").click();
  const dialog = page.getByRole("dialog").filter({ hasText: "This team has been disbanded" });
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  // Once the dialog is closed the page is on `open`, the team after the dropped one, without a
  // further press of the arrow.
  await expect(find.getByTestId("team-name")).toHaveText(teams.open.team_name);
  // The label follows the approval setting: "Request" for reqA, which needs approval, and "Enter"
  // here, where joining is immediate.
  await expect(find.getByTestId("team-main-button")).toHaveText("Enter");

  // Share records the team's link.
  await find.getByRole("button", { name: "Share" }).click();
  // The share is recorded some time after the click, so it is polled. Comparing the whole array
  // also shows that just one item was shared.
  await expect
    .poll(() => sharedItems(page))
    .toEqual([
      {
        text: `Join my team on Swapora! ${process.env.VITE_WEB_ORIGIN ?? "https://swapora.example"}/partner-team?code=${teams.open.team_code}`,
      },
    ]);

  // Join the open team and go to the own teams.
  await find.getByTestId("team-main-button").getByRole("button").click();
  const joined = page.getByRole("dialog").filter({ hasText: "You have joined the team!" });
  await expect(joined).toBeVisible();
  await expect(find.getByTestId("team-main-button")).toHaveText("Entered");
  await joined.getByRole("button", { name: "Go to My Teams" }).click();
  await expect(page.locator("section[data-route]").last()).toHaveAttribute("data-route", "/teams");
  await expect(list.getByRole("tab", { name: "My Teams" })).toHaveAttribute("aria-selected", "true");
  await expect(list.getByRole("tabpanel").filter({ hasText: teams.open.team_name })).toBeVisible();

  // A request with a message and two images, saved for the next team of the event.
  await list.getByRole("tab", { name: "Find Teams" }).click();
  await (await teamRow(list, teams.reqA.team_name)).click();
  await expect(find.getByTestId("team-name")).toHaveText(teams.reqA.team_name);
  await find.getByTestId("team-main-button").getByRole("button").click();
  // This locator is resolved on each use, so the same `form` later finds the dialog that is opened
  // for reqB.
  const form = page.getByRole("dialog").filter({ has: page.getByTestId("team-request-form") });
  // Pressed with an empty message on purpose: the form must ask for a description and stay open,
  // as the next steps fill it in.
  await form.getByRole("button", { name: "Request" }).click();
  await expect(page.getByText("Please write a description for your request")).toBeVisible();
  await form.getByRole("textbox").fill("Two gold stickers to share every week");
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "add" }).click();
  await (
    await chooser
  ).setFiles([
    { name: "one.png", mimeType: "image/png", buffer: await picture(page, "#e84") },
    { name: "two.png", mimeType: "image/png", buffer: await picture(page, "#48e") },
  ]);
  // The pattern matches the numbered thumbnails, "image 1" and "image 2", and leaves out the
  // form's other buttons such as "add".
  await expect(form.getByRole("button", { name: /^image \d$/ })).toHaveCount(2);
  await expect(form).toContainText("Image (2/3) :");
  await settled(page);
  await page.screenshot({ path: info.outputPath("request_form.png") });
  await form.getByRole("button", { name: "Request" }).click();
  await expect(page.getByText("Request sent")).toBeVisible();
  await expect(find.getByTestId("team-main-button")).toHaveText("Requested");

  // The other request-mode team opens the form filled.
  await page.goBack();
  await expect(page.locator("section[data-route]").last()).toHaveAttribute("data-route", "/teams");
  await (await teamRow(list, teams.reqB.team_name)).click();
  await expect(find.getByTestId("team-name")).toHaveText(teams.reqB.team_name);
  await find.getByTestId("team-main-button").getByRole("button").click();
  // reqB has had no request yet, so the text and both pictures can only come from what was kept
  // after the request to reqA.
  await expect(form.getByRole("textbox")).toHaveValue("Two gold stickers to share every week");
  await expect(form.getByRole("button", { name: /^image \d$/ })).toHaveCount(2);
  await form.getByRole("button", { name: "Cancel" }).click();
  await expect(form).toHaveCount(0);

  const stored = await serviceClient(baseURL!)
    .from("team_join_requests")
    .select("message, images")
    .eq("team_id", teams.reqA.id);
  // Comparing the full array proves that reqA has exactly one request, so the first, empty attempt
  // stored nothing. The image names vary, so only their folder is checked.
  expect(stored.data).toEqual([
    {
      message: "Two gold stickers to share every week",
      images: [
        expect.stringMatching(/^image\/common\/files\//),
        expect.stringMatching(/^image\/common\/files\//),
      ],
    },
  ]);
});

test("a team is reported from its page with a reason and a screenshot", async ({ page, baseURL }, info) => {
  const teams = await eventTeams(baseURL!, unique());
  await openTeams(page, baseURL!);
  const list = route(page, "/teams").getByTestId("teams-page");
  await (await teamRow(list, teams.reqA.team_name)).click();
  await findPage(page).getByTestId("team-report").click();
  const form = route(page, "/team_report").getByTestId("team-report-page");
  // Role names match as substrings by default; `exact` keeps this from also taking a button whose
  // longer name contains "Report".
  const submit = form.getByRole("button", { name: "Report", exact: true });
  await expect(form.getByRole("heading", { name: "1→ Report type*" })).toBeVisible();
  await form.getByRole("radio", { name: "Other" }).click();
  await expect(form.getByRole("heading", { name: "3→ Image" })).toBeVisible();
  await form.getByRole("textbox", { name: "Reason" }).fill("They sell places in the team");
  await form.getByRole("heading", { name: "3→ Image" }).click();
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "add" }).click();
  await (
    await chooser
  ).setFiles({ name: "proof.png", mimeType: "image/png", buffer: await picture(page, "#c44") });
  await expect(form.getByRole("button", { name: "Delete" })).toHaveCount(1);
  await expect(form.getByRole("button", { name: "Image", exact: true }).locator("img")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: info.outputPath("team_report.png") });
  await submit.click();
  const done = page.getByRole("dialog").filter({ hasText: "Your report has been submitted" });
  await expect(done).toBeVisible();
  await page.keyboard.press("Escape");
  // Closing the dialog also leaves the report page, so the user is back on the team that was
  // reported.
  await expect(page.locator("section[data-route]").last()).toHaveAttribute("data-route", "/find_teams");
  const stored = await serviceClient(baseURL!)
    .from("team_reports")
    .select("type, reason, images")
    .eq("team_id", teams.reqA.id);
  // The stored type is the lower-case "other", not the label shown on the radio button.
  expect(stored.data).toEqual([
    {
      type: "other",
      reason: "They sell places in the team",
      images: [expect.stringMatching(/^image\/common\/files\//)],
    },
  ]);
});

test.describe("at tablet size", () => {
  test.use({ viewport: { width: 834, height: 1194 } });

  test("the header shows the event with its dates, filters the teams and opens the entry requests", async ({
    page,
    baseURL,
  }, info) => {
    const tag = unique();
    const teams = await eventTeams(baseURL!, tag);
    await openTeams(page, baseURL!);
    const list = route(page, "/teams").getByTestId("teams-page");
    const event = list.getByTestId("teams-event");
    await expect(event).toContainText("Dice Rush");
    await expect(event).toContainText(" - ");
    // Any number is accepted, since tests that run at the same time can change the membership of
    // this shared event.
    await expect(event).toContainText(/Members: \d+/);
    // The open team is found before filtering, so that its absence afterwards is the filter's
    // doing and not a team that was never listed.
    await teamRow(list, teams.open.team_name);

    await list.getByTestId("teams-filter").click();
    const panel = list.getByTestId("teams-filter-panel");
    await panel.getByTestId("teams-chip-request").click();
    await expect(panel.getByTestId("teams-chip-request")).toHaveAttribute("data-chosen", "true");
    await settled(page);
    await page.screenshot({ path: info.outputPath("teams_filter_tablet.png") });
    await panel.getByTestId("teams-filter-confirm").click();
    await expect(panel).toHaveCount(0);
    // Finding reqA first shows that the filtered list has been drawn; a count of zero taken before
    // that could pass on a list still loading.
    await teamRow(list, teams.reqA.team_name);
    await expect(list.getByTestId("team-row").filter({ hasText: teams.open.team_name })).toHaveCount(0);

    await list.getByRole("button", { name: "Entry Requests" }).click();
    await expect(route(page, "/entry_requests")).toBeVisible();
  });
});

test.describe("read right to left", () => {
  // The browser's locale alone selects the right-to-left layout here; no setting is changed in the
  // app.
  test.use({ locale: "ar" });

  test("the teams list and a team lay out from the right", async ({ page, baseURL }, info) => {
    const tag = unique();
    const teams = await eventTeams(baseURL!, tag);
    await openTeams(page, baseURL!);
    const list = route(page, "/teams").getByTestId("teams-page");
    // Waits until the list has loaded, so the team inserted below cannot already be part of that
    // first load.
    await teamRow(list, teams.reqA.team_name);
    await settled(page);
    await page.screenshot({ path: info.outputPath("teams_rtl.png") });

    // A team made meanwhile shows after a pull down the list.
    const late = `Late ${tag}`;
    // Dated 200,000 hours ahead, twice the furthest base that `eventTeams` can draw, so it sorts
    // above the teams of tests running alongside and appears near the top after the refresh.
    const made = await serviceClient(baseURL!)
      .from("teams")
      .insert({
        team_code: `L${tag}`,
        event_id: teams.reqA.event_id,
        owner_id: demoOwner,
        team_name: late,
        created_at: new Date(Date.now() + 200_000 * 3_600_000).toISOString(),
      });
    expect(made.error).toBeNull();
    // The new team must still be missing at this point; otherwise finding it later would not show
    // that the pull reloaded the list.
    await expect(list.getByText(late)).toHaveCount(0);
    // A pull starts at the top of the list, which finding the rows may have scrolled.
    const tabList = list.getByRole("tabpanel").getByTestId("tab-list");
    await tabList.evaluate((box) => box.scrollTo(0, 0));
    await pullDown(page, tabList);
    await teamRow(list, late);
    // The older team has to be reachable after the refresh too, and opening it lets the direction
    // be checked on the team page as well.
    await (await teamRow(list, teams.reqA.team_name)).click();
    await expect(findPage(page)).toHaveAttribute("dir", "rtl");
    await expect(findPage(page).getByTestId("team-name")).toHaveText(teams.reqA.team_name);
    await settled(page);
    await page.screenshot({ path: info.outputPath("find_team_rtl.png") });
  });
});
