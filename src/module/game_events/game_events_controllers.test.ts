/*
 * Exercises the four game-event controllers without network or device services by handing each one
 * replacement parts. Most replies are raw rows run through the real readers, so parsing is covered
 * along with the controllers. The locale, the spies and the shared `GameEventNotify.gameEvents`
 * list outlive a single test, which is why hooks set and reset them around each one.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import {
  GameEventModel,
  readGameEventsReply,
  type GameEventsReply,
} from "../../data/models/game_event_model.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { GameEventNotify } from "../../util/notification/game_event_notify.ts";
import { readQuickWinsReply, type GoldenBlitzRecord, type QuickWinsReply } from "./game_event_records.ts";
import { readGoldenBlitzRecords } from "./game_event_records.ts";
import { GameEventsController, type GameEventsParts } from "./game_events_controller.ts";
import { GoldenBlitzController, type GoldenBlitzParts } from "./golden_blitz_controller.ts";
import { QuickWinsController } from "./quick_wins_controller.ts";
import { RewardsDetailController } from "./rewards_detail_controller.ts";

// A fixed locale makes translated texts predictable; the toast test below compares an English
// sentence.
beforeEach(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => {
  currentLocale.update(null);
  vi.restoreAllMocks();
  // The list is module state that the events controller fills, so leftovers would leak into the
  // next test.
  GameEventNotify.gameEvents.splice(0);
});

const hour = 3_600_000;
/**
 * `startOffset` is in milliseconds from now and the event lasts one hour: `eventRow(2, 2 * hour)`
 * starts in two hours and ends in three.
 */
const eventRow = (id: number, startOffset: number) => ({
  id,
  event_name: `E${id}`,
  event_type: "dig",
  start_time: new Date(Date.now() + startOffset).toISOString(),
  end_time: new Date(Date.now() + startOffset + hour).toISOString(),
});

/**
 * `parts` is spread last, so a test can replace even `fetchEvents`. Parts named nowhere fall back
 * to the app's own, so a test that loads events must supply `pendingNotificationIds`.
 */
function eventsController(reply: unknown, parts: Partial<GameEventsParts> = {}) {
  const fetchEvents = vi.fn(async () => AppNetworkResponse.success(readGameEventsReply(reply)));
  return new GameEventsController({ fetchEvents, albums: () => [], logEvent: () => {}, ...parts });
}

describe("the events page's controller", () => {
  it("marks the events whose reminder is pending and refills the reminders' list", async () => {
    const reply = { event_list: [eventRow(1, hour), eventRow(2, 2 * hour)], has_golden_event: "TRUE" };
    // Taken from a second model of the same row, so the test relies on two models built moments
    // apart getting the same `notifyId`.
    const pendingId = GameEventModel.fromMap(eventRow(2, 2 * hour)).notifyId;
    // The extra 31 is a pending id that must match neither event, as other reminders may be
    // scheduled too.
    const controller = eventsController(reply, { pendingNotificationIds: async () => [pendingId, 31] });
    await controller.fetchGameEvents();
    expect(controller.events.map((event) => event.notify)).toEqual([false, true]);
    // Compares contents: the shared list is a separate array holding the same events.
    expect(GameEventNotify.gameEvents).toEqual(controller.events);
    expect(controller).toMatchObject({ hasGold: true, pageLoading: false });
  });

  it("shows every switch off when the pending reminders cannot be read", async () => {
    vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    // The rejection must not end the load: the event still arrives, with its switch off.
    const controller = eventsController(
      { event_list: [eventRow(1, hour)] },
      { pendingNotificationIds: () => Promise.reject(new Error("denied")) },
    );
    await controller.fetchGameEvents();
    expect(controller.events.map((event) => event.notify)).toEqual([false]);
  });

  it("keeps what it showed after a failure, and the golden badge after an empty reply", async () => {
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    // Handed out one per load, in this order: a full reply, a failure, then an empty reply.
    const replies: AppNetworkResponse<GameEventsReply>[] = [
      AppNetworkResponse.success(
        readGameEventsReply({ event_list: [eventRow(1, hour)], has_golden_event: true }),
      ),
      AppNetworkResponse.failure(new TypeError("bad reply")),
      AppNetworkResponse.success(readGameEventsReply(null)),
    ];
    const controller = eventsController(null, {
      fetchEvents: async () => replies.shift()!,
      pendingNotificationIds: async () => [],
    });
    await controller.fetchGameEvents();
    await controller.fetchGameEvents();
    expect(error).toHaveBeenCalledWith("获取游戏活动数据失败：bad reply");
    // The failed second load leaves the one event of the first in place.
    expect(controller.events).toHaveLength(1);
    await controller.fetchGameEvents();
    // The empty reply does clear the events, but says nothing about the golden event, so `hasGold`
    // stays true from the first load.
    expect(controller).toMatchObject({ events: [], hasGold: true, startDate: null, pageLoading: false });
  });

  it("logs events whose reminder ids still meet", async () => {
    const warning = vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
    // Month 4 is May, as `Date` counts months from 0. Both rows get this one start and end, so
    // they differ just by id and name.
    const start = new Date(2030, 4, 3, 14, 30).toISOString();
    const row = (id: number) => ({ ...eventRow(id, hour), start_time: start, end_time: start });
    const controller = eventsController(
      { event_list: [row(5), row(205)] },
      { pendingNotificationIds: async () => [] },
    );
    await controller.fetchGameEvents();
    // The ids are joined in reply order, hence "5, 205".
    expect(warning).toHaveBeenCalledWith(expect.stringMatching(/events 5, 205 share the reminder id/));
  });

  it("opens the reward image when the event has one, else the rules page with the event", () => {
    const toNamed = vi.fn();
    const showImage = vi.fn();
    const controller = eventsController(null, { toNamed, showImage });
    const withImage = GameEventModel.fromMap({
      ...eventRow(1, hour),
      event_type: "Solo",
      desc_image: "r.png",
    });
    const withoutImage = GameEventModel.fromMap({ ...eventRow(2, hour), event_type: "Tournament" });
    controller.openRewardsDetail(withImage);
    controller.openRewardsDetail(withoutImage);
    controller.openTeams();
    expect(showImage).toHaveBeenCalledWith("r.png");
    // Comparing the whole call list also proves that the event with an image caused no navigation.
    expect(toNamed.mock.calls).toEqual([
      ["/rewards_detail", withoutImage],
      ["/teams", { type: 0 }],
    ]);
  });
});

describe("the golden-blitz controller", () => {
  // Built by the real reader from a single row, hence `[0]!`. Without sticker ids the empty album
  // list is never searched.
  const record = (shareImage: string): GoldenBlitzRecord =>
    readGoldenBlitzRecords(
      [{ start_time: null, end_time: null, sticker_ids: [], share_image: shareImage }],
      [],
    )[0]!;

  function blitz(parts: Partial<GoldenBlitzParts>) {
    // One log shared by the replaced parts, so a test can check the order across them and not just
    // that each was called.
    const steps: string[] = [];
    const controller = new GoldenBlitzController({
      logEvent: () => {},
      // The comma expression records the step and then returns true, reporting the copy as done. A
      // text containing "/event" is logged as "link", so the test needn't know the full share
      // text.
      copy: async (text) => (steps.push(`copy ${text.includes("/event") ? "link" : text}`), true),
      showPasteTips: async () => steps.push("tips"),
      shareFile: async (file) => void steps.push(`share ${file.name}`),
      ...parts,
    });
    return { controller, steps };
  }

  it("copies the link, shows the paste tips, then shares the downloaded image", async () => {
    const { controller, steps } = blitz({
      cachedImage: async () => new Blob(["png"], { type: "image/png" }),
    });
    await controller.showGoldenBlitz(record("https://img.example/blitz/may.png?v=2"));
    // The file name is the last path segment with the query dropped: "/blitz/may.png?v=2" gives
    // "may.png".
    expect(steps).toEqual(["copy link", "tips", "share may.png"]);
    expect(controller.pageLoading).toBe(false);
  });

  it("ends silently when the image cannot be had, and does nothing without one", async () => {
    const cachedImage = vi.fn(() => Promise.reject(new Error("404")));
    const { controller, steps } = blitz({ cachedImage });
    await controller.showGoldenBlitz(record("https://img.example/gone.png"));
    await controller.showGoldenBlitz(record(""));
    // No "copy link" either, so the image has to be fetched before anything is copied or shown.
    expect(steps).toEqual([]);
    // The single call belongs to the first record; an empty `shareImage` must return before asking
    // for an image.
    expect(cachedImage).toHaveBeenCalledTimes(1);
    expect(controller.pageLoading).toBe(false);
  });

  it("toasts a failed load and keeps the records", async () => {
    const errorToast = vi.fn();
    const controller = new GoldenBlitzController({
      getRecords: async () => AppNetworkResponse.failure(new TypeError("malformed")),
      errorToast,
    });
    await controller.fetchPageData();
    expect(errorToast).toHaveBeenCalledWith("Something wrong, please try later!");
    expect(controller).toMatchObject({ records: [], pageLoading: false });
  });
});

describe("the quick-wins controller", () => {
  it("lets one request run at a time: a pull during a load ends at once", async () => {
    // Set when the pending promise is created, which lets the test decide when the reply arrives.
    // The `!` tells TypeScript that it is assigned before use.
    let answer!: (reply: AppNetworkResponse<QuickWinsReply>) => void;
    const getQuickWins = vi.fn(
      () => new Promise<AppNetworkResponse<QuickWinsReply>>((resolve) => (answer = resolve)),
    );
    // `wait` resolves at once, so the test isn't slowed by the controller's own delays.
    const controller = new QuickWinsController({ getQuickWins, wait: async () => {} });
    // Deliberately not awaited: it can't finish until `answer` is called below.
    const first = controller.refreshQuickWinsData(true);
    // Awaiting this works just because the second call returns early; if it waited for the running
    // request, the test would hang here.
    await controller.refreshQuickWinsData();
    expect(getQuickWins).toHaveBeenCalledTimes(1);
    answer(
      AppNetworkResponse.success(
        readQuickWinsReply({ quick_wins: [{ date: "2026-05-01", task_name: "a" }] }),
      ),
    );
    await first;
    expect(controller).toMatchObject({ isFetching: false, pageLoading: false });
    // One task on one date makes one group, which shows that the first request's reply was still
    // applied.
    expect(controller.groups).toHaveLength(1);
  });
});

describe("the rewards-detail controller", () => {
  it("shows the empty page without an event, logging it and asking nothing", async () => {
    const error = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const getTournamentDetail = vi.fn();
    // A plain object with an `id` isn't a `GameEventModel`, so it must be treated like no event at
    // all.
    const controller = new RewardsDetailController({ id: 17 }, { getTournamentDetail });
    await controller.refreshData();
    expect(controller).toMatchObject({ event: null, tournament: null, pageLoading: false });
    expect(getTournamentDetail).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(expect.stringMatching(/opened without an event/));
  });

  it("asks for the rules by the row's id, not its event_id", async () => {
    const getTournamentDetail = vi.fn(async () => AppNetworkResponse.failure<never>(new Error("offline")));
    // The two ids differ on purpose, 17 against 23, so asking by the wrong one would show in the
    // call below.
    const event = GameEventModel.fromMap({ ...eventRow(17, hour), event_id: 23 });
    const controller = new RewardsDetailController(event, { getTournamentDetail });
    await controller.refreshData();
    expect(getTournamentDetail).toHaveBeenCalledWith(17);
  });
});
