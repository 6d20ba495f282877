/*
 * Tests the team editor and the sort and filter controls of the event's team list against the
 * running back end. `openTeams` sets the user's trade count in the profile and jumps to the list
 * through the start-up probe, and short locator helpers find the parts of the page on top. The
 * first test follows one team from creation to an edit and compares the stored row with what was
 * entered. The second records the list's requests and checks the parameters that each choice
 * sends.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { teamRow } from "./support/team_rows.ts";
import { picture } from "./support/pictures.ts";

/**
 * Several route sections can be in the document together, and `last()` takes the latest. Locators
 * are resolved on each use, so one made before a navigation still finds its page when the user
 * comes back.
 */
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`).last();
const teamsPage = (page: Page) => route(page, "/teams").getByTestId("teams-page");
const editor = (page: Page) => route(page, "/team_modify").getByTestId("team-modify-page");

/** A signed-in user with the given number of completed trades on the event's team list. */
async function openTeams(page: Page, baseURL: string, doneCount: number) {
  // The fixture's route has to be in place before the app is loaded, since the probe waited for
  // below comes with the fixture's scripts.
  await serveFixture(page);
  const user = await startSignedIn(page, baseURL, { google: true });
  const done = await serviceClient(baseURL)
    .from("profiles")
    .update({ done_count: doneCount })
    .eq("id", user.userId);
  if (done.error) throw new Error(done.error.message);
  await page.goto("/");
  // The probe exists only after the fixture's scripts have run; without this wait the `open` call
  // could hit undefined.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/teams", { type: 0 }));
  return user;
}

const stepperField = (page: Page, name: string) =>
  editor(page).getByRole("group", { name }).getByRole("textbox");
const stepperButton = (page: Page, name: string, button: "plus" | "minus") =>
  editor(page).getByRole("group", { name }).getByRole("button", { name: button });
const save = (page: Page) => editor(page).getByTestId("team-modify-save").getByRole("button");

test("a user with 10 trades creates a team with a picture, finds it in his teams and raises its member limit", async ({
  page,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const tag = unique();
  const user = await openTeams(page, baseURL!, 10);
  const list = teamsPage(page);
  await expect(list.getByTestId("teams-event")).toContainText("Dice Rush");
  await expect(list.getByTestId("create-team")).toHaveCSS("opacity", "1");
  await list.getByTestId("create-team").getByRole("button").click();

  const form = editor(page);
  await expect(form.getByText("Create team")).toBeVisible();
  await expect(save(page)).toBeDisabled();
  await form.getByRole("textbox", { name: "Team name" }).fill(`Crew ${tag}`);
  await form.getByRole("textbox", { name: "Description" }).fill("We roll every evening.");
  // One press of plus moves the value by one, as the later step from 5 to 6 shows, so reaching 5
  // here means that a new team starts at 4 members.
  await stepperButton(page, "Members", "plus").click();
  await expect(stepperField(page, "Members")).toHaveValue("5");
  await stepperField(page, "Requested exchanges").fill("2");
  await form.getByRole("radio", { name: "Public" }).click();
  // The chooser is awaited from before the click, since its event could fire before a later
  // listener is attached.
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "add" }).click();
  await (
    await chooser
  ).setFiles({ name: "crew.png", mimeType: "image/png", buffer: await picture(page, "#3a7", 240, 240) });
  await expect(form.getByRole("button", { name: "image 1" }).locator("img")).toBeVisible();
  await expect(form).toContainText("Image (1/3) :");
  await settled(page);
  await page.screenshot({ path: info.outputPath("team_create.png") });
  await save(page).click();

  await expect(page.getByText("Team created")).toBeVisible();
  await expect(page.locator("section[data-route]").last()).toHaveAttribute("data-route", "/teams");
  // `teamRow` searches only the shown tab's panel, so the own-teams tab has to be selected before
  // the new team is looked up there.
  await expect(list.getByRole("tab", { name: "My Teams" })).toHaveAttribute("aria-selected", "true");
  const mine = await teamRow(list, `Crew ${tag}`);
  await expect(mine).toContainText("Members: 1/5");
  const service = serviceClient(baseURL!);
  // `single()` gives data only for exactly one row, so the checks below also fail if saving made
  // no team or made two.
  const stored = await service
    .from("teams")
    .select("id, max_members, min_ppl_count, require_approval, team_images")
    .eq("owner_id", user.userId)
    .single();
  // Shows how the form maps to columns: the plus press to 5 members, the typed 2 exchanges to
  // `min_ppl_count`, and "Public" to `require_approval` false.
  expect(stored.data).toMatchObject({ max_members: 5, min_ppl_count: 2, require_approval: false });
  const teamId = (stored.data as { id: string }).id;
  // The picked PNG is stored under a .jpeg name. Only the folder and the ending are compared, as
  // the part between them is not known in advance.
  expect((stored.data as { team_images: string[] }).team_images).toEqual([
    expect.stringMatching(/common\/files\/.+\.jpeg$/),
  ]);

  // The owner edits it: the member limit goes up only; the team pages follow.
  await mine.click();
  const myTeam = route(page, "/my_team").getByTestId("my-team-page");
  await expect(myTeam).toContainText(`Crew ${tag}`);
  await myTeam.getByRole("button", { name: "Edit" }).click();
  await expect(form.getByText("Edit team")).toBeVisible();
  await expect(form.getByRole("textbox", { name: "Team name" })).toHaveValue(`Crew ${tag}`);
  await expect(stepperField(page, "Members")).toHaveValue("5");
  // The saved limit is the floor while editing: after a press of minus and a typed 3 the field is
  // back at 5, and plus then takes it to 6.
  await stepperButton(page, "Members", "minus").click();
  await stepperField(page, "Members").fill("3");
  await expect(stepperField(page, "Members")).toHaveValue("5");
  await stepperButton(page, "Members", "plus").click();
  await expect(stepperField(page, "Members")).toHaveValue("6");
  await expect(form.getByRole("button", { name: "image 1" })).toBeVisible();
  await form.getByRole("textbox", { name: "Team name" }).fill(`Crew ${tag} B`);
  await save(page).click();
  await expect(page.getByText("Team details saved")).toBeVisible();
  await expect(page.locator("section[data-route]").last()).toHaveAttribute("data-route", "/my_team");
  await expect(myTeam).toContainText(`Crew ${tag} B`);
  await expect(myTeam).toContainText("Members: 1/6");
  await page.goBack();
  // The list was loaded before the edit, so going back to it has to show the new name and limit
  // without the test reloading the page.
  await expect(await teamRow(list, `Crew ${tag} B`)).toContainText("Members: 1/6");
  const edited = await service
    .from("teams")
    .select("team_name, max_members, team_images")
    .eq("id", teamId)
    .single();
  // The picture was left alone in the edit, so the same stored path must come back, neither lost
  // nor replaced by a second upload.
  expect(edited.data).toEqual({
    team_name: `Crew ${tag} B`,
    max_members: 6,
    team_images: (stored.data as { team_images: string[] }).team_images,
  });
});

test.describe("at tablet size", () => {
  test.use({ viewport: { width: 834, height: 1194 } });

  test("the event's teams sort by members and filter, each from the first page", async ({
    page,
    baseURL,
  }, info) => {
    // Holds the body of each list request in sending order, so the last entry is the newest and
    // the length counts loads. The listener is attached before the list opens and so sees the
    // first load too.
    const sent: Record<string, unknown>[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/rest/v1/rpc/get_team_list"))
        sent.push(request.postDataJSON() as Record<string, unknown>);
    });
    await openTeams(page, baseURL!, 0);
    const list = teamsPage(page);
    const rows = list.getByRole("tabpanel").getByTestId("team-row");
    await expect(rows.first()).toBeVisible();

    await list.getByTestId("teams-sort").click();
    const sorted = page.waitForResponse((response) => response.url().includes("/rest/v1/rpc/get_team_list"));
    await list.getByTestId("teams-sort-panel").getByRole("option", { name: "By members" }).click();
    await expect(list.getByTestId("teams-sort-panel")).toHaveCount(0);
    await expect(list.getByTestId("teams-sort")).toContainText("Members");
    await sorted;
    // A null `p_max_created_at` asks for the first page: a new order must not continue from where
    // the old one had been read.
    expect(sent.at(-1)).toMatchObject({ p_order_by: "current_members", p_max_created_at: null });
    expect(sent.at(-1)).not.toHaveProperty("p_max_members");
    // Takes the first number of each row, so "Members: 3/6" gives 3. A row without that text gives
    // NaN, which fails any comparison with a neighbour.
    const counts = async () =>
      (await rows.allTextContents()).map((text) => Number(/Members: (\d+)\//.exec(text)?.[1]));
    // The old rows may still be drawn when the response arrives, so the order is polled. Counts of
    // 5, 3, 3 pass; 3, 5 fails because 3 >= 5 is false.
    await expect
      .poll(async () => (await counts()).every((n, i, all) => i === 0 || all[i - 1]! >= n))
      .toBe(true);

    await list.getByTestId("teams-filter").click();
    const panel = list.getByTestId("teams-filter-panel");
    await panel.getByTestId("teams-chip-request").click();
    await panel.getByTestId("teams-chip-qualified").click();
    await settled(page);
    await page.screenshot({ path: info.outputPath("teams_filters_tablet.png") });
    // Counted just before confirming, so the poll expects one further request that carries both
    // chips and still the chosen order.
    const before = sent.length;
    await panel.getByTestId("teams-filter-confirm").click();
    await expect.poll(() => sent.length).toBe(before + 1);
    expect(sent.at(-1)).toMatchObject({
      p_order_by: "current_members",
      p_max_created_at: null,
      p_entry_model: "request",
      p_ppl_qualified: true,
    });

    // Clear and the dimmed area: nothing reloads, and the applied filters stay.
    await list.getByTestId("teams-filter").click();
    await panel.getByTestId("teams-filter-clear").click();
    await expect(panel.getByTestId("teams-chip-request")).toHaveAttribute("data-chosen", "false");
    const layer = list.getByTestId("teams-panel-layer");
    const box = (await layer.boundingBox())!;
    // The click lands 10 px above the layer's lower edge, on the dimmed part; a click at its
    // centre could hit the open panel instead.
    await layer.click({ position: { x: box.width / 2, y: box.height - 10 } });
    await expect(panel).toHaveCount(0);
    await list.getByTestId("teams-filter").click();
    // Clear changed only the open panel's own choice. Closed without confirming, the panel reopens
    // with the filters that were last applied.
    await expect(panel.getByTestId("teams-chip-request")).toHaveAttribute("data-chosen", "true");
    await expect(panel.getByTestId("teams-chip-qualified")).toHaveAttribute("data-chosen", "true");
    expect(sent.length).toBe(before + 1);
  });
});
