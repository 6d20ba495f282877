/*
 * Tests the trade list controller with scripted answers in place of the network and an in-memory
 * file system in place of the disk. Most cases call `started`, which builds a controller, runs its
 * first load and returns it with its mocks; a few build the controller by hand to control timing
 * at start. The shared `map` makes proposals seen from the side of the user "me". From there the
 * tests follow a proposal through tabs, filters, read marks, badge, reloads and bulk actions.
 * Hooks reset the signed-in user, the timers and the mocks between cases.
 */
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { JSONFileStorage } from "../../data/file/json_file_storage.ts";
import { LocalData } from "../../data/local_data.ts";
import { Sticker } from "../../data/models/sticker.ts";
import { Trading } from "../../data/models/trading.ts";
import { annProfileMap, meProfileMap, proposalMap } from "../../data/models/trading.fixture.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { MemoryFileSystem } from "../../platform/file_system/memory_file_system.ts";
import { tr } from "../../platform/get/tr.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import {
  MyTradingListController,
  TradingSource,
  type MyTradingListParts,
} from "./my_trading_list_controller.ts";
import { tradingListPresence } from "./trading_list_presence.ts";

/**
 * Far enough ahead that a pending proposal does not count as expired; `past` is its opposite and
 * sends one to the closed tab.
 */
const ahead = "2099-01-01T00:00:00Z";
const past = "2020-01-01T00:00:00Z";
/**
 * Lies in the folder readFolder creates. Tests that write the file themselves use the same path,
 * so the controller finds what they wrote.
 */
const readPath = "documents/swapora_files/read_tradings";

/** A file system holding the read-state file's folder. */
async function readFolder(): Promise<MemoryFileSystem> {
  const files = new MemoryFileSystem();
  await files.createDirectory("documents/swapora_files");
  return files;
}

type Side = "sent" | "received";

/** A proposal map: `id`, which side "me" is on, its status, and any other key. */
function map(id: number, side: Side, status: string, extra: Record<string, unknown> = {}) {
  // "me" is the sender of a "sent" proposal and the receiver of a "received" one; Ann takes the
  // other side.
  const [sender, receiver] = side === "sent" ? [meProfileMap, annProfileMap] : [annProfileMap, meProfileMap];
  // The id doubles as the creation hour, so a higher id is a newer proposal: id 9 is created at
  // 09:00 and id 4 at 04:00. That is why newest-first lists read as falling ids. Ids must stay
  // below 24 to give a valid time. `extra` comes last and can replace any key.
  return proposalMap({
    id,
    sender,
    receiver,
    status,
    expire_at: ahead,
    created_at: `2024-05-01T${String(id).padStart(2, "0")}:00:00Z`,
    ...extra,
  });
}

/**
 * What a test gets back from `started`. `badge` is a function because the count changes later; a
 * plain number would be frozen at its value on return.
 */
interface Harness {
  controller: MyTradingListController;
  parts: MyTradingListParts;
  rpc: ReturnType<typeof vi.fn>;
  badge: () => number;
  files: MemoryFileSystem;
  store: ProposalDataManager;
}

/** A started list whose loads answer `answers` in turn (a function is called for its answer). */
async function started(answers: unknown[], overrides: Partial<MyTradingListParts> = {}): Promise<Harness> {
  const files = await readFolder();
  // A badge of -1 means that the controller has not set one yet.
  let badge = -1;
  const queue = [...answers];
  const rpc = vi.fn(async () => {
    // Answers are used up in order, but the last one stays and serves each further load.
    // `started([[]])` therefore answers every load with an empty list, and two answers serve the
    // first load and then all later ones.
    const next = queue.length > 1 ? queue.shift() : queue[0];
    // A function entry is run when its load happens, so it can return a promise that stays open or
    // rejects; the async wrapper passes either on to the controller.
    return typeof next === "function" ? (next as () => unknown)() : next;
  });
  const store = new ProposalDataManager(rpc as unknown as AuthRpc);
  // The defaults describe a quiet app: no held push, no reason picked, bulk calls that succeed.
  // `overrides` is spread last, so a test replaces just the parts it is about.
  const parts: MyTradingListParts = {
    rpc: rpc as unknown as AuthRpc,
    store,
    readStorage: async () => new JSONFileStorage<string[]>(readPath, files),
    setUnreadProposals: (count) => (badge = count),
    removeClosedProposals: vi.fn(),
    pickBulkReason: vi.fn(async () => undefined),
    bulkCall: vi.fn(async () => AppNetworkResponse.success<void>()),
    errorToast: vi.fn(),
    logEvent: vi.fn(),
    takeHeldProposalPush: () => null,
    navigateToProposals: vi.fn(),
    // Looks up Date at each call, so fake timers installed after `started` also steer the
    // controller's clock.
    now: () => Date.now(),
    ...overrides,
  };
  const controller = new MyTradingListController(parts);
  controller.onInit();
  // The first wait ends when the load is asked for, not when it is done; `settle` then lets the
  // answer work its way into the lists. It needs real timers, so tests switch to fake ones after
  // `started` returns.
  await vi.waitFor(() => expect(rpc).toHaveBeenCalled());
  await settle();
  return { controller, parts, rpc, badge: () => badge, files, store };
}

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. Under fake
 * timers it would hang until someone advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const ids = (list: readonly Trading[]) => list.map((trading) => trading.id);

beforeEach(() => {
  LocalData.currentSignInUserId = "me";
  // Keeps expected errors out of the test output and lets a test check what was logged.
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
});
afterEach(() => {
  LocalData.currentSignInUserId = null;
  // Some tests install fake timers; left in place, they would stall `settle` in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the trade list's tabs", () => {
  it("splits proposals by status and expiry, and groups each tab, accepted first", async () => {
    const { controller, parts } = await started([
      [
        map(9, "received", "pending"),
        map(8, "received", "paused"),
        map(7, "sent", "pending", { expire_at: past }),
        map(6, "sent", "reject_receiver"),
        map(5, "received", "reject_receiver"),
        map(4, "sent", "accept"),
        map(3, "received", "done_sender"),
        map(2, "sent", "cancel_by_system"),
        map(1, "sent", "pending"),
      ],
    ]);
    // Proposal 7 is pending by status too, but its expiry has passed, so it is expected among the
    // closed ones and not here.
    expect(ids(controller.pendingTradings)).toEqual([9, 1]);
    // An unknown status shows with the matches and groups as closed, after the accepted ones.
    expect(ids(controller.matchedTradings)).toEqual([4, 3, 8]);
    // The closed tab runs newest first here, whichever side ended the proposal.
    expect(ids(controller.closedTradings)).toEqual([7, 6, 5, 2]);
    // The parts are told of the closed proposals after the load; `slice()` makes a plain array
    // copy for the comparison.
    expect(parts.removeClosedProposals).toHaveBeenLastCalledWith(controller.closedTradings.slice());
  });

  // Each row gives the source, the ids of the picked stickers and the proposals expected to
  // remain. An empty pick means no sticker filter, not "match nothing".
  it.each<[string, TradingSource, string[], number[]]>([
    ["every source, no sticker", TradingSource.all, [], [4, 3, 2, 1]],
    ["incoming only", TradingSource.incoming, [], [3, 1]],
    ["sent only", TradingSource.sent, [], [4, 2]],
    ["quick matches", TradingSource.quickmatch, [], [2]],
    ["incoming with a picked sticker on either side", TradingSource.incoming, ["202"], [1]],
    ["a picked sticker nobody trades", TradingSource.all, ["555"], []],
  ])("filters %s", async (_, source, picked, expected) => {
    // Stickers and sides are mixed so that both filters must hold at once: 202 appears in
    // proposals 4 and 1, but 4 was sent, so "incoming" with 202 leaves just 1. Only proposal 2 is
    // a quick match.
    const { controller } = await started([
      [
        map(4, "sent", "pending", { sender_sticker_ids: ["202"] }),
        map(3, "received", "pending", { receiver_sticker_ids: ["303"] }),
        map(2, "sent", "pending", { proposal_create_type: "quick" }),
        map(1, "received", "pending", { sender_sticker_ids: ["101", "202"] }),
      ],
    ]);
    controller.stickerFilterManager.pickedStickers.replace(
      picked.map((id) => new Sticker(`en|${id}`, id, "en", id, 3, false, "#fff", "a1", 1)),
    );
    controller.setSourceFilter(source);
    expect(ids(controller.pendingTradings)).toEqual(expected);
  });
});

describe("the trade list's read marks and badge", () => {
  it("makes a proposal unread again when its new state asks for attention, keeping the old key", async () => {
    // Two loads that differ in one place: proposal 2 goes from pending to accepted, which is what
    // should make it unread.
    const { controller, badge, files } = await started([
      [map(3, "received", "pending"), map(2, "sent", "pending"), map(1, "sent", "expired")],
      [map(3, "received", "pending"), map(2, "sent", "accept"), map(1, "sent", "expired")],
    ]);
    // Reads the marks afresh on each call, pending tab first and then matches. The closed tab is
    // left out, so proposal 1 is checked separately.
    const read = () =>
      [...controller.pendingTradings, ...controller.matchedTradings].map((t) => [t.id, t.isRead]);
    // What the receiver must answer is unread; the sender's own waiting proposal is not.
    expect(read()).toEqual([
      [3, false],
      [2, true],
    ]);
    // The expired one is unread on its card but adds nothing to the badge.
    expect(controller.closedTradings[0]!.isRead).toBe(false);
    // Only proposal 3 counts: 2 is the user's own waiting proposal and 1 is closed.
    expect(badge()).toBe(1);

    // A read key is the id and the status joined by an underscore. It covers that one state, so a
    // later status of the same proposal has a key of its own that is not yet read.
    await controller.addRead("3_pending");
    expect(read()).toEqual([
      [3, true],
      [2, true],
    ]);
    expect(badge()).toBe(0);

    // Takes the second answer. Proposal 3 is still pending and its key still matches, while
    // proposal 2 is now accepted and no "2_accept" has been recorded.
    await controller.refreshTradingList();
    expect(read()).toEqual([
      [3, true],
      [2, false],
    ]);
    expect(badge()).toBe(1);
    await controller.addRead("2_accept");
    // The file keeps the earlier key and appends the new one.
    expect(JSON.parse(await files.readText(readPath))).toEqual(["3_pending", "2_accept"]);
  });

  it("keeps a proposal that came by push unread until its detail is shown, before and after a restart", async () => {
    const { controller, store, badge, files } = await started([[map(2, "received", "pending")]]);
    await controller.addRead("2_pending");
    // The store must hold the proposal before the list is told of it, because
    // handleTradingListUpdated gets just the id and takes the proposal from the store.
    store.updateProposal(Trading.fromMap(map(3, "received", "pending")));
    controller.handleTradingListUpdated(3);
    const marks = (list: MyTradingListController) => list.pendingTradings.map((t) => [t.id, t.isRead]);
    // Marks, badge and unread count as the running app shows them; the restarted one must
    // reproduce all three.
    const running = [marks(controller), badge(), controller.pendingUnreadCount];
    expect(running).toEqual([
      [
        [3, false],
        [2, true],
      ],
      1,
      1,
    ]);

    const answer = [map(3, "received", "pending"), map(2, "received", "pending")];
    // Builds a new controller and a new store over the same `files`, so the read marks can come
    // from nowhere but the saved file.
    const restart = () =>
      started([answer], { readStorage: async () => new JSONFileStorage(readPath, files) });
    const restarted = await restart();
    expect([marks(restarted.controller), restarted.badge(), restarted.controller.pendingUnreadCount]).toEqual(
      running,
    );

    // The detail page records the key of the state it showed.
    await restarted.controller.addRead("3_pending");
    expect(restarted.badge()).toBe(0);
    // The second restart shows that the key added after the first one was written to the file and
    // not just kept in memory.
    const again = await restart();
    expect([marks(again.controller), again.badge()]).toEqual([
      [
        [3, true],
        [2, true],
      ],
      0,
    ]);
  });

  it("keeps a key added before the read store opened, with the stored ones", async () => {
    const files = await readFolder();
    await files.writeText(readPath, JSON.stringify(["1_pending"]));
    // Holds the read store shut until the test calls `open()`. The Promise constructor runs its
    // callback at once, so `open` is assigned before it is used, which the `!` tells the type
    // checker.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const readStorage = async () => {
      await opened;
      return new JSONFileStorage<string[]>(readPath, files);
    };
    const controller = new MyTradingListController({
      rpc: async () => [],
      readStorage,
      setUnreadProposals: () => {},
      takeHeldProposalPush: () => null,
    });
    controller.onInit();
    // Not awaited here: addRead finishes only after the store has opened, so awaiting it before
    // `open()` would block the test for good.
    const adding = controller.addRead("2_accept");
    open();
    await adding;
    // The stored key comes first and the early one after it; neither replaces the other, in memory
    // or in the file.
    expect(controller.readTradingKeys.slice()).toEqual(["1_pending", "2_accept"]);
    expect(JSON.parse(await files.readText(readPath))).toEqual(["1_pending", "2_accept"]);
  });

  it("takes a read file that does not parse as empty", async () => {
    const files = await readFolder();
    await files.writeText(readPath, "{not json");
    const { controller } = await started([[map(1, "received", "pending")]], {
      readStorage: async () => new JSONFileStorage<string[]>(readPath, files),
    });
    // The load goes on as if nothing had been read, so the received proposal shows as unread.
    expect(controller.readTradingKeys.slice()).toEqual([]);
    expect(controller.pendingTradings[0]!.isRead).toBe(false);
  });
});

describe("the trade list's status tabs", () => {
  it("follows the tab bar while open, and its disposed tab controller moves no more once closed", async () => {
    const { controller, parts } = await started([[]]);
    // Index 2 is the closed tab, as the logged tab_name shows.
    controller.tabController.animateTo(2);
    expect(controller.statusTabIndex).toBe(2);
    expect(parts.logEvent).toHaveBeenCalledWith("click_proposal_order_status_tab", { tab_name: "closed" });
    controller.onClose();
    controller.tabController.animateTo(1);
    // Both stay at 2: the move to 1 after onClose changes neither the tab controller nor the
    // list's own index.
    expect([controller.tabController.index, controller.statusTabIndex]).toEqual([2, 2]);
  });
});

describe("loading the trade list", () => {
  it("keeps proposals that arrived during a load, in their shared form, and drops those gone", async () => {
    // Assigned when the second load calls its answer function, which leaves that load hanging
    // until the test supplies the data.
    let answer!: (value: unknown) => void;
    const { controller, store } = await started([
      [map(5, "received", "pending"), map(4, "received", "pending")],
      () => new Promise((resolve) => (answer = resolve)),
    ]);
    const loading = controller.refreshTradingList();
    // Gives the reload time to reach its rpc call; before that, `answer` is not yet set and could
    // not be called below.
    await settle();
    const pushed = Trading.fromMap(map(9, "received", "pending"));
    store.updateProposal(pushed);
    controller.handleTradingListUpdated(9);
    expect(ids(controller.allTradings)).toEqual([9, 5, 4]);

    answer([map(3, "received", "pending"), map(4, "received", "pending")]);
    expect(await loading).toBe(true);
    // 9 came by push and stays; 5 was listed before and is gone; the list is newest first again.
    expect(ids(controller.allTradings)).toEqual([9, 4, 3]);
    // Compares by identity: the list must keep the very object the store was given, not a copy, so
    // that a change to one is a change to both. The next line checks the same for a proposal that
    // came with the load.
    expect(controller.allTradings[0]).toBe(pushed);
    expect(store.getProposal(3)).toBe(controller.allTradings[2]);
  });

  it("changes nothing, badge included, when a load fails or a proposal does not read", async () => {
    // Three loads: a good one, one whose request rejects, and one with a readable proposal 3
    // beside an entry that has nothing but an id. That one bad entry fails the whole load, so 3
    // must not show up either.
    const { controller, badge } = await started([
      [map(2, "received", "pending"), map(1, "received", "accept")],
      () => Promise.reject(new Error("network down")),
      [map(3, "received", "pending"), { id: 4 }],
    ]);
    const before = [ids(controller.pendingTradings), ids(controller.matchedTradings), badge()];
    const callback = vi.fn();
    // The result is given twice, through the callback and as the returned promise's value, and
    // both must say false.
    expect(await controller._getTradingList({ callback })).toBe(false);
    expect(callback).toHaveBeenCalledWith(false);
    expect(await controller.refreshTradingList()).toBe(false);
    expect([ids(controller.pendingTradings), ids(controller.matchedTradings), badge()]).toEqual(before);
    expect(KXLogger.error).toHaveBeenCalledWith(expect.stringContaining("network down"));
  });

  it("removes a deleted proposal from every tab, and inserts a new one only when the store holds it", async () => {
    const { controller, store } = await started([
      [map(2, "received", "pending"), map(1, "sent", "done_all")],
    ]);
    controller.handleTradingListUpdated(1, { deleted: true });
    expect(ids(controller.closedTradings)).toEqual([]);
    // The store does not know proposal 8 yet, so the call changes nothing; the same call inserts
    // it once updateProposal has run.
    controller.handleTradingListUpdated(8);
    expect(ids(controller.allTradings)).toEqual([2]);
    store.updateProposal(Trading.fromMap(map(8, "received", "pending")));
    controller.handleTradingListUpdated(8);
    expect(ids(controller.pendingTradings)).toEqual([8, 2]);
  });

  it("switches to the trades tab after a good first load when a proposal push was held for it", async () => {
    // Must come before onInit, so that the delay before the switch of tabs is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const navigateToProposals = vi.fn();
    // Handed over once: the mock answers the first call with this push and later ones with null.
    const held = { data: { type: "proposal" } };
    const controller = new MyTradingListController({
      rpc: async () => [],
      readStorage: async () => new JSONFileStorage<string[]>(readPath, new MemoryFileSystem()),
      setUnreadProposals: () => {},
      takeHeldProposalPush: vi.fn().mockReturnValueOnce(held).mockReturnValue(null),
      navigateToProposals,
    });
    controller.onInit();
    expect(tradingListPresence.isUp).toBe(true);
    expect(tradingListPresence.list).toBe(controller);
    // The switch comes 300 ms after the start on the fake clock: nothing at 299, one call after 1
    // ms more.
    await vi.advanceTimersByTimeAsync(299);
    expect(navigateToProposals).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(navigateToProposals).toHaveBeenCalledOnce();
    controller.onClose();
    // The push handler holds proposal pushes again once the list is gone.
    expect(tradingListPresence.isUp).toBe(false);
    expect(tradingListPresence.list).toBeUndefined();
  });
});

describe("the trade list's reload throttle", () => {
  it("loads once for two tab taps within 5 s, and 1 s after a sent proposal whatever the interval", async () => {
    const { controller, rpc } = await started([[]]);
    // Installed after `started`, which needs real timers, and set to the present so that the
    // controller's clock does not jump.
    vi.useFakeTimers({ now: Date.now() });
    expect(rpc).toHaveBeenCalledTimes(1);
    controller.reloadTradingListIfNeed();
    await vi.advanceTimersByTimeAsync(0);
    controller.reloadTradingListIfNeed();
    await vi.advanceTimersByTimeAsync(4_000);
    // Two calls are the load at the start and a single one for both taps; the second tap fell
    // inside the interval and was dropped.
    expect(rpc).toHaveBeenCalledTimes(2);

    // Four seconds after the last load the interval is still running, and shouldWait: false goes
    // past it. shouldDelay holds the call for 1000 ms: still two calls at 999, three at 1000.
    controller.reloadTradingListIfNeed({ shouldWait: false, shouldDelay: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(rpc).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(rpc).toHaveBeenCalledTimes(3);

    // A push's reload waits its second too, even right after a load.
    controller.reloadTradingListIfNeed({ tradingId: 7 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(rpc).toHaveBeenCalledTimes(4);
    controller.onClose();
  });
});

describe("the trade list's bulk actions", () => {
  it.each<
    ["refuse" | "cancel", "confirmToBulkRefusePendingProposals" | "confirmToBulkCancelPendingProposals"]
  >([
    ["refuse", "confirmToBulkRefusePendingProposals"],
    ["cancel", "confirmToBulkCancelPendingProposals"],
  ])(
    "%s: nothing without a reason, a reload on success, the back end's message on failure",
    async (bulk, method) => {
      const reason = { key: "noReason", label: "No reason" };
      const { controller, parts, rpc } = await started([[]]);
      // The default pickBulkReason answers undefined, as when no reason is chosen, and the method
      // stops before bulkCall.
      expect(await controller[method]()).toBe(false);
      expect(parts.bulkCall).not.toHaveBeenCalled();

      vi.mocked(parts.pickBulkReason).mockResolvedValue(reason);
      expect(await controller[method]()).toBe(true);
      expect(parts.pickBulkReason).toHaveBeenLastCalledWith(bulk);
      expect(parts.bulkCall).toHaveBeenLastCalledWith(bulk, reason);
      // The load at the start plus one reload after the successful bulk call.
      expect(rpc).toHaveBeenCalledTimes(2);
      expect(controller.pageLoading).toBe(false);

      vi.mocked(parts.bulkCall).mockResolvedValue(
        AppNetworkResponse.failure<void>(new Error("socket closed")),
      );
      expect(await controller[method]()).toBe(false);
      // This failure carries a plain Error, so the toast shows the general text and not "socket
      // closed".
      expect(parts.errorToast).toHaveBeenCalledWith(tr("somethingWrongError"));
      // Still two: a failed bulk call does not reload the list.
      expect(rpc).toHaveBeenCalledTimes(2);
      expect(parts.logEvent).toHaveBeenCalledWith("click_proposal_bulk_refuse");
    },
  );
});
