// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import { AlbumWithCount } from "../data/models/album_with_count.ts";
import { Sticker } from "../data/models/sticker.ts";
import { StickerWithCount } from "../data/models/sticker_with_count.ts";
import { UserProfile } from "../data/models/user_profile.ts";
import { Navigation } from "../platform/get/navigation.ts";
import { Overlays } from "../platform/get/overlays.ts";
import { AppPage } from "./app_page.ts";
import type { RouteEntry } from "../platform/get/navigation.ts";
import { registry, type ClassOf } from "../platform/get/registry.ts";
import { FriendsController } from "../module/friends/friends_controller.ts";
import { FriendsBinding } from "../module/friends/friends_binding.ts";
import { PartnersController } from "../module/partners/partners_controller.ts";
import { PartnersBinding } from "../module/partners/partners_binding.ts";
import { FindTeamsController } from "../module/team/find_teams_controller.ts";
import { FindTeamsBinding } from "../module/team/team_bindings.ts";
import { PartnerTeam } from "../module/team/team_models.ts";
import type { Binding } from "../platform/get/navigation.ts";
import { UriRouter } from "../util/uri_router.ts";
import { sidedProposalMap } from "../data/models/trading.fixture.ts";
import { Trading } from "../data/models/trading.ts";
import { ReportController } from "../module/report/report_controller.ts";
import { ReportBinding } from "../module/report/report_route.ts";
import { TeamReportController } from "../module/report/team_report_controller.ts";
import { TeamReportBinding } from "../module/report/team_report_route.ts";
import { ReportData } from "../module/report/records/report_data.ts";
import { ReportDetailsController } from "../module/report/records/report_details_controller.ts";
import { ReportDetailsBinding } from "../module/report/records/report_details_route.ts";
import { ReportRecordsController } from "../module/report/records/report_records_controller.ts";
import { ReportRecordsBinding } from "../module/report/records/report_records_route.ts";

/** Runs the binding as the route `name` with `args` would, and gives the controller it supplies. */
function bound<T>(binding: Binding, type: ClassOf<T>, name: string, args: unknown) {
  // A fresh object serves as the owner key, so `leave` removes what this one call registered and
  // nothing that another `bound` call did.
  const owner = {};
  // The entry carries no tag, hence the untagged `find` below. A binding that reads more of the
  // entry than name and arguments would see undefined here.
  registry.ownedBy(owner, () => binding.dependencies({ name, arguments: args } as RouteEntry));
  const controller = registry.find(type);
  return { controller, leave: () => registry.deleteOwnedBy(owner) };
}

/** The arguments an in-app link hands to its route. */
async function linkArguments(url: string): Promise<{ name: string; args: unknown }> {
  // Filled by the `toNamed` stub below; it stays undefined when the router opens no page.
  let opened: { name: string; args: unknown } | undefined;
  const router = new UriRouter({
    appLinks: { getInitialLink: async () => null, listen: () => () => {} },
    lifecycle: { registerRouteEvent: () => {}, waitingWeakup: async () => {} },
    navigation: {
      currentRoute: "/",
      // Only the name and the arguments are kept. `void` turns the assignment's value into
      // undefined, so the stub resolves to nothing.
      toNamed: async (name, options) => void (opened = { name, args: options?.arguments }),
      until: () => {},
    },
    launchUrl: async () => true,
    showServerDialog: async () => undefined,
    showUnsupportedFunctionDialog: () => {},
  });
  // The link must be handled to its end before `opened` is read.
  await router.openPageUrl(url);
  // For a link that opens no page the assertion hides an undefined, and the caller's destructuring
  // then throws and fails the test.
  return opened!;
}

/**
 * Made by `fromJson` so that it is a real `ReportData`: the cases below expect a plain map in the
 * same place to be refused and to give null.
 */
const report = ReportData.fromJson({ id: 9, reporter_status: "submitted", type: "loss" });

/**
 * Three teams make 2 the last position, so the index cases below point at an existing team.
 */
const teams = ["t0", "t1", "t2"].map((code) =>
  PartnerTeam.fromJson({ team_code: code, team_id: code, created_at: "2026-01-01T00:00:00Z" }),
);

describe("the route bindings", () => {
  // The event id falls back to 0 rather than null: "15" is read as 15, while "x", a missing "id"
  // and a missing map all end at 0.
  it.each<[string, unknown, number]>([
    ["an integer", { id: 15 }, 15],
    ["a numeric text", { id: "15" }, 15],
    ["a text that is no number", { id: "x" }, 0],
    ["no id", {}, 0],
    ["no argument map", undefined, 0],
  ])('"/partners" reads "id" given as %s', (_, args, eventId) => {
    // The registry is shared by the whole file, so each case calls `leave` before the next one
    // binds the same type.
    const { controller, leave } = bound(PartnersBinding, PartnersController, "/partners", args);
    expect(controller.eventId).toBe(eventId);
    leave();
    expect(registry.isRegistered(PartnersController)).toBe(false);
  });

  it('"/partners" starts with placeholders of the event and of the user\'s post', () => {
    const { controller, leave } = bound(PartnersBinding, PartnersController, "/partners", undefined);
    // Listed fields must match and others are ignored, but an array has to match in length too, so
    // `attachment: []` demands an empty list.
    expect(controller).toMatchObject({
      tabIndex: 0,
      openForApplication: false,
      hasMyPost: false,
      maxPartnerCount: 5,
      maxScreenshotCount: 2,
      editingCount: 5,
      partnerEvent: { id: 0, icon: "", title: "", maxNumber: 5 },
      myPost: { id: 0, count: 5, description: "", attachment: [], isActive: true },
    });
    // Compared as milliseconds because `toBe` on two Date objects would compare identity. The
    // placeholder event starts and ends at the same instant.
    expect(controller.partnerEvent.startTime.getTime()).toBe(controller.partnerEvent.endTime.getTime());
    leave();
  });

  // Fallbacks differ by field: an unusable index gives -1 and unusable teams an empty list, while
  // a team code given as the number 7 is kept as the text "7".
  it.each<[string, unknown, { teams: number; teamCode: string; teamIndex: number }]>([
    ["only a team code", { teamCode: "abc" }, { teams: 0, teamCode: "abc", teamIndex: -1 }],
    ["teams and index 2", { teams, index: 2 }, { teams: 3, teamCode: "", teamIndex: 2 }],
    ['teams and index "2"', { teams, index: "2" }, { teams: 3, teamCode: "", teamIndex: 2 }],
    ["wrong kinds", { teams: "t0", teamCode: 7, index: "two" }, { teams: 0, teamCode: "7", teamIndex: -1 }],
    ["no argument map", undefined, { teams: 0, teamCode: "", teamIndex: -1 }],
  ])('"/find_teams" opened with %s', (_, args, expected) => {
    const { controller, leave } = bound(FindTeamsBinding, FindTeamsController, "/find_teams", args);
    // The spread copies only the controller's own properties, with the team list replaced by its
    // length. A `teamIndex` turned into a class getter would be missing from the copy and fail
    // here.
    expect({ ...controller, teams: controller.teams.length }).toMatchObject(expected);
    leave();
  });

  // Everything in a link's query is text. The id "15" still becomes the number 15, but "true" is
  // not the boolean that `fromProposal` wants, so it stays false.
  it.each([
    ["/partners?id=15", PartnersBinding, PartnersController, { eventId: 15 }],
    [
      "/report_details?id=15&fromProposal=true",
      ReportDetailsBinding,
      ReportDetailsController,
      { reportId: 15, fromProposal: false, data: null },
    ],
    ["/team_report?teamId=t7", TeamReportBinding, TeamReportController, { teamId: "t7" }],
    [
      "/find_teams?teamCode=abc&index=1",
      FindTeamsBinding,
      FindTeamsController,
      { teamCode: "abc", teamIndex: 1 },
    ],
  ] as const)("reads the texts of the in-app link %s", async (url, binding, type, expected) => {
    // Name and arguments come out of the real `UriRouter`, so a change in how it splits a query
    // shows up here together with the binding that reads it.
    const { name, args } = await linkArguments(url);
    const { controller, leave } = bound<object>(binding, type, name, args);
    expect(controller).toMatchObject(expected);
    leave();
  });

  it('"/friends" uses the registered friends controller and makes one only when none is there', () => {
    // Put into the registry outside `bound`, so no owner holds it and leaving the page must not
    // remove it.
    const shells = new FriendsController();
    registry.put(shells, { permanent: true });
    const first = bound(FriendsBinding, FriendsController, "/friends", undefined);
    expect(first.controller).toBe(shells);
    first.leave();
    expect(registry.find(FriendsController)).toBe(shells);
    // Taken out by hand before the second half; otherwise the binding would find this controller
    // again and make none of its own.
    registry.delete(FriendsController);

    const own = bound(FriendsBinding, FriendsController, "/friends", undefined);
    expect(own.controller).not.toBe(shells);
    own.leave();
    expect(registry.isRegistered(FriendsController)).toBe(false);
  });

  // Unlike "/partners", an unreadable id gives null here, not 0. A record is taken as `data`
  // without its own id 9 being copied to `reportId`.
  it.each<[string, unknown, { data: ReportData | null; reportId: number | null; fromProposal: boolean }]>([
    ["only an integer id", { id: 15 }, { data: null, reportId: 15, fromProposal: false }],
    ['the id "15"', { id: "15" }, { data: null, reportId: 15, fromProposal: false }],
    ['the id "x"', { id: "x" }, { data: null, reportId: null, fromProposal: false }],
    [
      "a record from a proposal",
      { data: report, fromProposal: true },
      { data: report, reportId: null, fromProposal: true },
    ],
    [
      '"fromProposal" as the text "true"',
      { id: 3, fromProposal: "true" },
      { data: null, reportId: 3, fromProposal: false },
    ],
    ["a record of the wrong kind", { data: { id: 9 } }, { data: null, reportId: null, fromProposal: false }],
    ["no argument map", undefined, { data: null, reportId: null, fromProposal: false }],
  ])('"/report_details" opened with %s', (_, args, expected) => {
    const { controller, leave } = bound(
      ReportDetailsBinding,
      ReportDetailsController,
      "/report_details",
      args,
    );
    // Three fields are picked out so that `toEqual` can be strict about them without the rest of
    // the controller's state taking part.
    expect({
      data: controller.data,
      reportId: controller.reportId,
      fromProposal: controller.fromProposal,
    }).toEqual(expected);
    leave();
    expect(registry.isRegistered(ReportDetailsController)).toBe(false);
  });

  it('"/report" takes the proposal itself and starts with nothing chosen', () => {
    const trading = Trading.fromMap(sidedProposalMap("sender", "accept"));
    const { controller, leave } = bound(ReportBinding, ReportController, "/report", trading);
    expect(controller).toMatchObject({
      trading,
      images: [],
      selectedType: null,
      selectedSubtype: null,
      hasContent: false,
    });
    leave();
    // The route wants the proposal as the argument itself; wrapped in a map it is not recognised
    // and `trading` is null. The first controller has left by now, so this reads a newly bound
    // one.
    expect(bound(ReportBinding, ReportController, "/report", { trading }).controller.trading).toBeNull();
    // The `leave` of the last `bound` was not kept, so its controller is removed by type.
    registry.delete(ReportController);
  });

  // A team id is always text in the controller: 12 becomes "12", and no arguments give an empty
  // text rather than null.
  it.each([
    ["a text", { teamId: "t1" }, "t1"],
    ["a number", { teamId: 12 }, "12"],
    ["nothing", undefined, ""],
  ])('"/team_report" reads "teamId" given as %s', (_, args, teamId) => {
    const { controller, leave } = bound(TeamReportBinding, TeamReportController, "/team_report", args);
    expect(controller).toMatchObject({
      teamId,
      images: [],
      selectedType: null,
      hasContent: false,
      isFocused: false,
    });
    leave();
  });

  it("a report route keeps a controller of its type that is already registered", () => {
    const records = bound(ReportRecordsBinding, ReportRecordsController, "/report_records", undefined);
    expect(records.controller.records).toEqual([]);
    const again = bound(ReportRecordsBinding, ReportRecordsController, "/report_records", undefined);
    expect(again.controller).toBe(records.controller);
    // The second binding found a controller and registered none, so its owner has nothing to
    // remove. Only the first owner's `leave` ends the controller.
    again.leave();
    expect(registry.find(ReportRecordsController)).toBe(records.controller);
    records.leave();
    expect(registry.isRegistered(ReportRecordsController)).toBe(false);
  });
});

/**
 * It has to pass the route table's shape check: an object with a text `id` and a numeric `star`.
 */
const sticker = new Sticker("en|s1", "s1", "en", "Sticker 1", 3, false, "#fff", "a1", 1);
/**
 * With one set in the list the last valid position is max(0, 1 - 1) = 0, so `index: 0` is the only
 * one "/album_detail" accepts.
 */
const albumSet = new AlbumWithCount("a1", "Set 1", "#fff", 1, 1, null, null, [
  new StickerWithCount(1, false, sticker),
]);
const partner = new UserProfile("u-bob", new Date(0), { username: "bob" });

/** Arguments the routes that need some are opened with. */
const routeArguments: Record<string, unknown> = {
  "/album_detail": { index: 0, albums: [albumSet], isMine: true },
  "/trading_user_detail": { sticker, hisProfile: partner },
  "/trading_user_list": sticker,
};

// The app shell's pages show its app-wide controllers, and the trade detail and the two chats are
// tagged by their subject by the navigation helpers; every other page can be open twice at once.
const pagesOfTheirOwn = AppPage.routes.filter(
  (route) => route.tagOf && !["/trade_detail", "/chat", "/team_chat", "/user_album"].includes(route.name),
);

describe("a route opened over itself", () => {
  afterEach(() => {
    cleanup();
    // Puts the real `lazyPut` back; without this the next case would bind the spy and take it for
    // the original.
    vi.restoreAllMocks();
  });

  it("covers every route of the table but the app shell's and the subject-tagged ones", () => {
    expect(pagesOfTheirOwn.map((route) => route.name)).not.toContain("/friends");
    // The 51 routes less the 9 with `tagOf: null` and the 4 filtered by name leave 38. A new row
    // in the table changes this sum.
    expect(pagesOfTheirOwn).toHaveLength(51 - 9 - 4);
  });

  it.each(pagesOfTheirOwn.map((route) => route.name))(
    "%s gives each page its own controller",
    async (name) => {
      vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
      const navigation = new Navigation({ registry, overlays: new Overlays(), transitionMs: () => 0 });
      navigation.start(AppPage.routes, "/friends");
      // Page modules are imported on demand, so the component is null at first, and a cold import
      // may take seconds.
      await vi.waitFor(() => expect(navigation.current!.component).not.toBeNull(), { timeout: 15_000 });
      const registered = new Set<ClassOf<unknown>>();
      // Bound before the spy is installed, so that the spy can pass calls on without calling
      // itself.
      const lazyPut = registry.lazyPut.bind(registry);
      // Collects the controller types the bindings register, so the test needs no list of them per
      // route. The call still goes through, as the checks below need real registrations.
      vi.spyOn(registry, "lazyPut").mockImplementation((type, factory, options) => {
        registered.add(type);
        lazyPut(type, factory, options);
      });
      const args = routeArguments[name];
      void navigation.toNamed(name, { arguments: args });
      // Same name and same arguments as the page on top, so duplicates must be allowed for a
      // second entry to appear.
      void navigation.toNamed(name, { arguments: args, preventDuplicates: false });
      // Read without awaiting the two openings: both entries must be on the stack at once.
      // Position 0 is "/friends".
      const [first, second] = navigation.stack.slice(1);
      await vi.waitFor(() => expect(second!.component).not.toBeNull(), { timeout: 15_000 });

      // Tags are `page-` plus the entry's key. "/partners_post" and "/lucky_tickets_spin" get such
      // tags too, because no page they could share with lies below them here.
      expect(first!.tag).not.toBe(second!.tag);
      // With no type collected, the loop below would pass without checking anything.
      expect(registered.size).toBeGreaterThan(0);
      for (const type of registered) {
        expect(registry.isRegistered(type, first!.tag)).toBe(true);
        expect(registry.isRegistered(type, second!.tag)).toBe(true);
      }
      // Drops both pages, since the next case works on the same registry.
      void navigation.offAllNamed("/friends");
    },
  );
});
