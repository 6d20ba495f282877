/*
 * These tests cover the page where a team owner answers requests to join. Teams and most requests
 * are inserted with the service client, while the actions under test go through the app. The first
 * test runs the owner and an applicant on two phones, reaching pages by tapped pushes so that the
 * requests lie above the team chat, and then checks both the screen and the stored status. The
 * second opens the page directly through the startup probe and checks paging and the mirrored
 * layout.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { secondPhonePage, settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { pushDevice, sendPush, tapPush } from "./support/push_helpers.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";

/**
 * Takes a single digit, which completes the twelve characters of the last id group: `demo(2)` ends
 * in "0d2".
 */
const demo = (n: number) => `00000000-0000-4000-8000-0000000000d${n}`;
/**
 * Padding to two digits keeps the id at its full length, so `applicant(3)` ends in "0103" and
 * `applicant(21)` in "0121". It holds for numbers up to 99.
 */
const applicant = (n: number) => `00000000-0000-4000-8000-0000000001${String(n).padStart(2, "0")}`;
/**
 * Earlier pages stay in the document below the current one, so `last()` picks the most recently
 * opened section of that route.
 */
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`).last();
const requestsPage = (page: Page) => route(page, "/entry_requests").getByTestId("entry-requests-page");

type Team = { id: string; team_code: string; team_name: string };

/** A request team of the running event, owned by `owner`, with further members. */
async function requestTeam(
  baseURL: string,
  owner: string,
  members: string[],
  maxMembers: number,
): Promise<Team> {
  const service = serviceClient(baseURL);
  const events = await service.from("partner_events").select("id").eq("event_name", "Dice Rush");
  const eventId = (events.data as { id: number }[])[0]!.id;
  // The same tag goes into the code and the name, which keeps teams of parallel or repeated runs
  // apart.
  const tag = unique();
  const made = await service
    .from("teams")
    .insert({
      team_code: `Q${tag}`,
      event_id: eventId,
      owner_id: owner,
      team_name: `Askers ${tag}`,
      max_members: maxMembers,
      require_approval: true,
      // Far back in the event, so it never pushes another test's teams off the list's first page.
      created_at: new Date(Date.now() - (2 + Math.random()) * 86_400_000).toISOString(),
    })
    .select("id, team_code, team_name")
    .single();
  if (made.error) throw new Error(made.error.message);
  const team = made.data as Team;
  // The owner needs a member row as well and takes one of the places: an owner with one further
  // member counts as two.
  const rows = [
    { team_id: team.id, profile_id: owner, role: "owner" },
    ...members.map((profile_id) => ({ team_id: team.id, profile_id, role: "member" })),
  ];
  const inserted = await service.from("team_members").insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
  return team;
}

/**
 * Writes the requests directly, without the applicants signing in. Messages are numbered by
 * position from 1, so the first id in `from` sends "Request 1".
 */
async function waitingRequests(baseURL: string, team: Team, from: string[]) {
  const made = await serviceClient(baseURL)
    .from("team_join_requests")
    .insert(from.map((profile_id, i) => ({ team_id: team.id, profile_id, message: `Request ${i + 1}` })));
  if (made.error) throw new Error(made.error.message);
}

/**
 * The fixture has to be served before the page is loaded, because `openRoute` needs the
 * `startupProbe` that this function waits for.
 */
async function onTheApp(page: Page, baseURL: string) {
  await serveFixture(page);
  const user = await startSignedIn(page, baseURL, { google: true });
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  return user;
}

/** Signed in on the app's own start-up, with the live connections of a phone and its push device. */
async function onTheShell(page: Page, baseURL: string) {
  const user = await startSignedIn(page, baseURL, {
    google: true,
    stored: { isFirstReceviedAccptedPPL: "false", doneCount: "2" },
  });
  await page.goto("/");
  await expect(page.locator('section[data-route="/"]')).toBeVisible();
  // The device is taken once the home route is visible. Its secret is what `sendPush` and
  // `tapPush` use to reach this phone.
  return { ...user, page, secret: (await pushDevice(page)).secret };
}

/** The user taps a push about the team, as the back end sends them. */
async function tapTeamPush(baseURL: string, secret: string, team: Team, data: Record<string, string>) {
  // `data` is spread last, so a caller can add keys or replace the team's own ones.
  const id = await sendPush(
    baseURL,
    secret,
    { team_id: team.id, team_code: team.team_code, ...data },
    { title: team.team_name, body: "" },
  );
  await tapPush(baseURL, secret, id);
}

/**
 * `page.evaluate` passes a single argument to the page, so name and args travel as one tuple.
 */
const openRoute = (page: Page, name: string, args?: unknown) =>
  page.evaluate(([name, args]) => window.startupProbe!.open(name as string, args), [name, args] as const);

/**
 * Reads the stored status past the app, and gives undefined when the profile has no request for
 * the team.
 */
const statusOf = async (baseURL: string, team: Team, profileId: string) => {
  const rows = await serviceClient(baseURL)
    .from("team_join_requests")
    .select("status")
    .eq("team_id", team.id)
    .eq("profile_id", profileId);
  return (rows.data as { status: string }[])[0]?.status;
};

test("the owner accepts a request with the team chat below, refuses one, meets a full team and switches pushes", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "two phones: the owner and the applicant");
  test.setTimeout(120_000);
  const owner = await onTheShell(page, baseURL!);
  const joiner = await onTheShell(await secondPhonePage(browser, baseURL!), baseURL!);
  // The owner and one member fill two of three places, so exactly one request can be accepted
  // before the team is full. The rest of the test depends on that.
  const team = await requestTeam(baseURL!, owner.userId, [demo(1)], 3);
  const roomOf = await serviceClient(baseURL!).from("teams").select("room_id").eq("id", team.id).single();
  const room = (roomOf.data as { room_id: string }).room_id;
  // The applicant asks through his own session, as the team details pager does.
  const asked = await joiner.client.rpc("apply_join_team", {
    p_team_id: team.id,
    p_message: "I trade every evening, let me in!",
    p_images: [],
  });
  expect(asked.error).toBeNull();
  // Together with the joiner's own request these make the three rows expected below.
  await waitingRequests(baseURL!, team, [demo(2), demo(3)]);

  // The owner has the team chat open, and the request's push takes him to the requests above it.
  await tapTeamPush(baseURL!, owner.secret, team, { type: "team_message", room_id: room });
  const chat = page.getByTestId("team-chat-page").last();
  await expect(chat.getByTestId("team-chat-title")).toHaveText(team.team_name);
  await tapTeamPush(baseURL!, owner.secret, team, { type: "team", __jump_uri__: "/entry_requests" });
  const requests = requestsPage(page);
  const rows = requests.getByTestId("entry-request");
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText("Members: 2/3");
  await settled(page);
  await page.screenshot({ path: info.outputPath("entry_requests.png") });

  const joinerRow = rows.filter({ hasText: joiner.username });
  await expect(joinerRow).toContainText("I trade every evening, let me in!");
  await joinerRow.getByRole("button", { name: "Accept" }).click();
  await expect(page.getByText("Operation successful").last()).toBeVisible();
  await expect(rows).toHaveCount(2);

  // The accepted joiner has just taken the last place, but refusing needs none, so this still
  // works on a full team.
  await rows.filter({ hasText: "leo_trader" }).getByRole("button", { name: "Refuse" }).click();
  await expect(rows).toHaveCount(1);
  expect(await statusOf(baseURL!, team, demo(2))).toBe("rejected");

  // The team is full now: the back end's answer comes in a dialog and the request goes.
  await rows.filter({ hasText: "sam_stickers" }).getByRole("button", { name: "Accept" }).click();
  const full = page.getByRole("dialog").filter({ hasText: "This team is full" });
  await expect(full).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(full).toHaveCount(0);
  await expect(requests.getByText("No entry requests yet")).toBeVisible();
  // A request that met a full team ends as "closed", distinct from the "rejected" of the one the
  // owner refused.
  expect(await statusOf(baseURL!, team, demo(3))).toBe("closed");

  // A refused switch keeps its state; a taken one changes the stored setting.
  const toggle = requests.getByRole("switch", { name: "Requests notification" });
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  // Answers the call with a 400 in the page, so the back end never sees this first attempt and the
  // stored setting stays as it was.
  await page.route("**/rest/v1/rpc/update_user_push_config", (request) =>
    request.fulfill({
      status: 400,
      contentType: "application/json",
      body: JSON.stringify({ code: "15099", message: "Push settings are busy", details: null, hint: null }),
    }),
  );
  await toggle.click();
  await expect(page.getByText("Push settings are busy")).toBeVisible();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  // The pattern has to equal the one given to `route`; the next click then reaches the real back
  // end.
  await page.unroute("**/rest/v1/rpc/update_user_push_config");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  // The switch may flip on screen before the row is written, so the stored flag is polled.
  await expect
    .poll(async () => {
      const rows = await serviceClient(baseURL!)
        .from("user_push_settings")
        .select("team_apply_push_flag")
        .eq("user_id", owner.userId);
      return (rows.data as { team_apply_push_flag: boolean }[])[0]?.team_apply_push_flag;
    })
    .toBe(false);

  // The chat below took the join as it happened.
  await page.goBack();
  // The chat stayed open beneath the requests, so this message has to arrive there without the
  // chat being opened again.
  await expect(chat.getByText(`${joiner.username} joined the team`)).toBeVisible();

  // The applicant, a member now, reads the same in his chat.
  await tapTeamPush(baseURL!, joiner.secret, team, { type: "team_message", room_id: room });
  const joinerChat = joiner.page.getByTestId("team-chat-page").last();
  await expect(joinerChat.getByText(`${joiner.username} joined the team`)).toBeVisible();
  await joiner.page.context().close();
});

test.describe("read right to left", () => {
  test.use({ locale: "ar" });

  test("pages past twenty requests with the switch at the start edge", async ({ page, baseURL }, info) => {
    const owner = await onTheApp(page, baseURL!);
    const team = await requestTeam(baseURL!, owner.userId, [], 10);
    // Twenty-one requests are one more than the first twenty rows, leaving a single one for the
    // next load. They are far more than the team's ten places, as waiting requests take none.
    await waitingRequests(
      baseURL!,
      team,
      Array.from({ length: 21 }, (_, i) => applicant(i + 1)),
    );
    await openRoute(page, "/entry_requests");
    const requests = requestsPage(page);
    const rows = requests.getByTestId("entry-request");
    await expect(rows).toHaveCount(20);
    // The list starts with the last one inserted, which leaves `applicant_01` for the second load.
    await expect(rows.first()).toContainText("applicant_21");

    const head = requests.getByTestId("entry-requests-head");
    const label = (await head.locator("span").first().boundingBox())!;
    const toggle = (await head.getByRole("switch").boundingBox())!;
    // x grows to the right, so the label must start to the right of the switch.
    expect(label.x).toBeGreaterThan(toggle.x);
    const answers = rows.first().getByTestId("entry-request-answers").getByRole("button");
    const refuse = (await answers.first().boundingBox())!;
    const accept = (await answers.last().boundingBox())!;
    // Refuse comes first in the document, and read right to left the first button stands on the
    // right.
    expect(refuse.x).toBeGreaterThan(accept.x);
    await settled(page);
    await page.screenshot({ path: info.outputPath(`entry_requests_rtl_${info.project.name}.png`) });

    await requests.getByTestId("tab-list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await expect(rows).toHaveCount(21);
    await expect(rows.last()).toContainText("applicant_01");
  });
});
