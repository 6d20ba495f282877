/*
 * Exercises the trade detail's controller with its collaborators replaced by mocks. A harness
 * builds a controller for proposal 7 around a real proposal store, and a test either reads the
 * controller's getters straight away or first runs ready, which calls onInit and then onReady.
 * Tests steer a flow by giving a mock a one-time answer, then check which parts were called and
 * what the store holds. LocalData is shared by all harnesses, so it is reset before each test, and
 * some tests rely on it carrying over from one harness to the next.
 */
import { KXLogger } from "kx_logger";
import { observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalData } from "../../data/local_data.ts";
import { Trading } from "../../data/models/trading.ts";
import { annProfileMap, meProfileMap, proposalMap } from "../../data/models/trading.fixture.ts";
import { TradingFeedback } from "../../data/models/trading_feedback.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { tr } from "../../platform/get/tr.ts";
import { AppNetworkResponse } from "../../util/network/response.ts";
import { RateGuideType } from "../../util/remote_config_util.types.ts";
import { Option } from "../../widget/dialogs/option.ts";
import { TradingLocaleProcessing } from "../../data/models/trading_locale_processing.ts";
import type { ConfirmDialogs } from "./my_trading_detail_dialogs.tsx";
import {
  MyTradingDetailController,
  TradingAction,
  type MyTradingDetailParts,
} from "./my_trading_detail_controller.ts";

/**
 * Far from the present on either side, so that expiry does not depend on the day the tests run.
 */
const ahead = "2099-01-01T00:00:00Z";
const past = "2020-01-01T00:00:00Z";

type Side = "sender" | "receiver";

/**
 * Places the signed-in user on the given side and Ann on the other. The extra values are spread
 * last and win over the defaults: passing expire_at replaces the future date, and passing receiver
 * replaces the whole profile.
 */
function tradingMap(side: Side, status: string, extra: Record<string, unknown> = {}) {
  const [sender, receiver] =
    side === "sender" ? [meProfileMap, annProfileMap] : [annProfileMap, meProfileMap];
  return proposalMap({ sender, receiver, status, expire_at: ahead, ...extra });
}

interface Harness {
  controller: MyTradingDetailController;
  parts: MyTradingDetailParts;
  store: ProposalDataManager;
  /**
   * Keeps the dialogs' names but types each as a mock, so a test can give one of them a one-time
   * answer.
   */
  dialogs: { [K in keyof ConfirmDialogs]: ReturnType<typeof vi.fn> };
  /**
   * The very array the default trading list exposes, holding keys such as "7_accept".
   */
  readKeys: string[];
}

/** A controller for proposal 7; `stored` puts the map in the store first, `fetched` is what a load answers. */
function harness(
  options: { stored?: Record<string, unknown>; fetched?: () => Promise<unknown> } = {},
  overrides: Partial<MyTradingDetailParts> = {},
): Harness {
  // The store itself is real; just its loader is replaced. Without a fetched option a load answers
  // null, which the controller treats as no proposal.
  const store = new ProposalDataManager(async () => (options.fetched ? options.fetched() : null));
  // The map is parsed and processed before it is stored, the same two steps TradingApi applies to
  // a fetched proposal.
  if (options.stored) store.updateProposal(TradingLocaleProcessing.process(Trading.fromMap(options.stored)));
  // Observable, so that a MobX reaction reading the keys also notices those added later by
  // addRead.
  const readKeys = observable.array<string>([]);
  const dialogs = {
    confirmExchangeAlert: vi.fn(async () => true),
    showSafeExchangeGuide: vi.fn(async () => ({ go: true, dontRemind: false })),
    showFeedbackDialog: vi.fn(),
  };
  // The defaults describe a smooth run: dialogs agree, updates and messages succeed, and the
  // partner blocks nobody. A test therefore changes just the part whose behaviour it is about.
  const parts: MyTradingDetailParts = {
    store,
    getTradingDetail: vi.fn(async () => null),
    tradingActions: {
      updateTradingStatus: vi.fn(async (trading: Trading, status: string) => {
        // Changes the trading object it was given and puts it back into the store before answering
        // true, so code that looks at the proposal after the update finds the new status. An
        // override that answers false leaves the status as it was.
        trading.status = status;
        store.updateProposal(trading);
        return true;
      }),
      accept: vi.fn(async () => {}),
      rejectByReceiver: vi.fn(async () => true),
      onCounter: vi.fn(async () => {}),
    },
    pickCancelReason: vi.fn(async () => new Option("noReason", "No reason")),
    myUserId: () => "me",
    // Each call builds a new object with new mocks around the same readKeys array. Keys therefore
    // survive between calls, but call counts of addRead and handleTradingListUpdated do not.
    tradingList: () => ({
      readTradingKeys: readKeys,
      addRead: vi.fn(async (key: string) => void readKeys.push(key)),
      handleTradingListUpdated: vi.fn(),
    }),
    storeProfile: vi.fn(),
    loadBlockRows: vi.fn(async () => []),
    updateOwnFlags: vi.fn(async () => [{ id: 7 }]),
    submitTag: vi.fn(async () => AppNetworkResponse.success(undefined)),
    showResponseError: vi.fn(),
    isMyFriend: () => false,
    addFriend: vi.fn(async () => true),
    getRoomId: vi.fn(async () => "room-7"),
    openChat: () => undefined,
    sendMessageInBackground: vi.fn(async () => true),
    processConfirmedTrading: vi.fn(async () => {}),
    // No entry for any sticker, so by default a confirmation has no favourites to offer for
    // unmarking.
    ownEntry: () => undefined,
    rateGuideType: () => RateGuideType.stars,
    requestInAppReview: vi.fn(async () => {}),
    showReviewDialog: vi.fn(async () => {}),
    back: vi.fn(),
    toNamed: vi.fn(),
    toChatPage: vi.fn(),
    alert: vi.fn(async () => true),
    simpleDialog: vi.fn(async () => undefined),
    // Delivered through a promise, so the controller has to wait for the dialogs before it can
    // show one.
    dialogs: async () => dialogs,
    showExchangeGuide: vi.fn(async () => {}),
    successToast: vi.fn(),
    errorToast: vi.fn(),
    dismissAllTopNotices: vi.fn(),
    copyText: vi.fn(async () => true),
    resolveInviteLink: vi.fn(async (link: string) => link),
    isInviteLink: (link) => link.startsWith("https://invite.example/"),
    launchUrl: vi.fn(async () => true),
    logEvent: vi.fn(),
    trackAttribution: vi.fn(),
    recordError: vi.fn(),
    ...overrides,
  };
  // The returned parts object is the one passed to the controller, with the overrides already
  // applied, so a test can still program its mocks after construction.
  const controller = new MyTradingDetailController(7, parts);
  return { controller, parts, store, dialogs, readKeys };
}

/** Started and shown, with the block status read. */
async function ready(h: Harness): Promise<Harness> {
  // onInit has to come first, as it starts the loading that onReady builds on; the tests of the
  // opposite arrival order drive both calls themselves.
  h.controller.onInit();
  await vi.waitFor(() => expect(h.controller.acceptAction.isBound || h.parts.back).toBeTruthy());
  h.controller.onReady();
  // The block status is read asynchronously. Waiting for the flag to clear matters because the
  // friend steps stay disabled while it is set.
  await vi.waitFor(() => expect(h.controller.isLoadingBlockStatus).toBe(false));
  return h;
}

beforeEach(() => {
  // The stored flags are static and outlive a harness. Without this reset, a guide already shown
  // or a partner already added in one test would change the outcome of the next.
  LocalData.currentSignInUserId = "me";
  LocalData.doneCount = 0;
  LocalData.isFirstReceviedAccptedPPL = true;
  LocalData.isFirstReceviedAccptedPPLOfFriendCode = true;
  LocalData.understoodAndDontRemind = false;
  LocalData.addedGameFriends = [];
  // Silences the logger, since several tests provoke failures on purpose.
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
  vi.spyOn(KXLogger, "warning").mockImplementation(() => {});
  vi.spyOn(KXLogger, "info").mockImplementation(() => {});
});
afterEach(() => {
  LocalData.currentSignInUserId = null;
  // Puts back the logger methods that the spies replaced.
  vi.restoreAllMocks();
});

describe("what the trade detail offers", () => {
  // The rows pair up to isolate one condition at a time. A pending proposal received by the user
  // offers refuse, accept and counter-offer; with first_send_uid set to "ann" the counter-offer is
  // gone, and with a past expiry a deletion is all that is left. The status "expired" with a
  // future date offers nothing, and neither does an unknown status.
  it("gives the bottom-bar actions by status, side, expiry and counter-offer", () => {
    // status, side, expiry, first_send_uid, captions
    const table: [string, Side, string, string | null, string[]][] = [
      ["pending", "receiver", ahead, null, ["refuseCapitalize", "acceptCapitalize", "counterOffer"]],
      ["pending", "receiver", ahead, "ann", ["refuseCapitalize", "acceptCapitalize"]],
      ["pending", "sender", ahead, null, ["cancelExchangeUpperCased"]],
      ["accept", "sender", ahead, null, ["cancelExchangeUpperCased"]],
      ["done_sender", "receiver", ahead, null, ["cancelExchangeUpperCased"]],
      ["done_receiver", "sender", ahead, "me", ["cancelExchangeUpperCased"]],
      ["reject_receiver", "receiver", ahead, null, ["deleteproposalUpperCased"]],
      ["done_all", "sender", ahead, null, ["deleteproposalUpperCased"]],
      ["cancel_sender", "receiver", ahead, null, ["deleteproposalUpperCased"]],
      ["cancel_receiver", "sender", ahead, null, ["deleteproposalUpperCased"]],
      ["cancel_by_system", "sender", ahead, null, ["deleteproposalUpperCased"]],
      ["expired", "receiver", ahead, null, []],
      ["something_new", "receiver", ahead, null, []],
      ["pending", "receiver", past, null, ["deleteproposalUpperCased"]],
      ["accept", "sender", past, null, ["deleteproposalUpperCased"]],
      ["expired", "sender", past, null, ["deleteproposalUpperCased"]],
    ];
    for (const [status, side, expiry, firstSendUid, captions] of table) {
      // Neither onInit nor onReady is called: the getter answers from the stored proposal alone.
      const { controller } = harness({
        stored: tradingMap(side, status, { expire_at: expiry, first_send_uid: firstSendUid }),
      });
      const titles = controller.getValidTradingActions().map((action) => action.title);
      expect(titles, `${status} ${side} ${expiry} ${firstSendUid}`).toEqual(captions);
    }
  });

  // Confirming is judged per side. In done_sender the sender has confirmed and may give feedback,
  // while the receiver may still confirm. In done_all both have confirmed, and a single tag, such
  // as 3 in the last done_all row, ends the feedback.
  it("tells who may confirm, who has confirmed and who may still give feedback", () => {
    // status, side, tags given, canConfirm, hasConfrimed, feedbackEditable
    const table: [string, Side, number[], boolean, boolean, boolean][] = [
      ["pending", "sender", [], false, false, false],
      ["accept", "sender", [], true, false, false],
      ["accept", "receiver", [], true, false, false],
      ["done_receiver", "sender", [], true, false, false],
      ["done_receiver", "receiver", [], false, true, true],
      ["done_sender", "sender", [], false, true, true],
      ["done_sender", "receiver", [], true, false, false],
      ["done_all", "receiver", [], false, true, true],
      ["done_all", "sender", [3], false, true, false],
      ["cancel_sender", "sender", [], false, false, false],
    ];
    for (const [status, side, tags, canConfirm, hasConfrimed, feedbackEditable] of table) {
      // Tag numbers are wrapped into rows, so [3] becomes a list holding one object whose tag_id
      // is 3.
      const { controller } = harness({
        stored: tradingMap(side, status, { ppl_tags: tags.map((tag_id) => ({ tag_id })) }),
      });
      expect(
        [controller.canConfirm, controller.hasConfrimed, controller.feedbackEditable],
        `${status} ${side} ${tags}`,
      ).toEqual([canConfirm, hasConfrimed, feedbackEditable]);
    }
  });

  // Loading and blocking outrank friendship: an accepted trade between friends is still closed in
  // the first two rows. With both out of the way, friendship opens a pending trade that is closed
  // to others, and an accepted or confirmed trade is open without it.
  it("closes the friend steps while the block status loads, when blocked, and before acceptance unless friends", () => {
    // status, still loading, blocked, friends, disabled
    const table: [string, boolean, boolean, boolean, boolean][] = [
      ["accept", true, false, true, true],
      ["accept", false, true, true, true],
      ["pending", false, false, true, false],
      ["pending", false, false, false, true],
      ["reject_receiver", false, false, false, true],
      ["cancel_by_system", false, false, false, true],
      ["cancel_receiver", false, false, false, true],
      ["cancel_sender", false, false, false, true],
      ["expired", false, false, false, true],
      ["accept", false, false, false, false],
      ["done_sender", false, false, false, false],
      ["done_all", false, false, false, false],
    ];
    for (const [status, loading, blocked, friends, disabled] of table) {
      const { controller } = harness({ stored: tradingMap("sender", status) }, { isMyFriend: () => friends });
      // Set by hand in place of a block-status read, which lets the table combine loading and
      // blocked freely.
      controller.isLoadingBlockStatus = loading;
      controller.isBlocked = blocked;
      expect(controller.disableLudrFriends, `${status} ${loading} ${blocked} ${friends}`).toBe(disabled);
    }
  });

  it("takes a TradingAction handler once", () => {
    const action = new TradingAction("acceptCapitalize", undefined as never, 15);
    // Reading the handler before one is bound throws, so a button wired too early fails loudly;
    // binding a second one throws as well.
    expect(() => action.onAction).toThrow();
    action.onAction = async () => {};
    expect(() => (action.onAction = async () => {})).toThrow();
  });
});

describe("opening the trade detail", () => {
  it("runs the after-ready step once whether the load or the page comes first", async () => {
    for (const loadFirst of [true, false]) {
      // Set again for the second pass, because LocalData is shared by both harnesses and the two
      // orders have to start from the same state.
      LocalData.isFirstReceviedAccptedPPL = true;
      let answer: (map: unknown) => void = () => {};
      // The load stays pending until the test calls answer, which is how the test decides whether
      // the proposal or onReady arrives first.
      const h = harness({ fetched: () => new Promise((resolve) => (answer = resolve)) });
      h.controller.onInit();
      expect(h.controller.pageLoading).toBe(true);
      if (loadFirst) {
        answer(tradingMap("sender", "accept"));
        // A bound accept action is the sign that the load has been handled; calling onReady before
        // that would test the other order.
        await vi.waitFor(() => expect(h.controller.acceptAction.isBound).toBe(true));
        h.controller.onReady();
      } else {
        h.controller.onReady();
        answer(tradingMap("sender", "accept"));
        await vi.waitFor(() => expect(h.controller.acceptAction.isBound).toBe(true));
      }
      expect(h.controller.pageLoading, `load first: ${loadFirst}`).toBe(false);
      // Once in either order: the step must wait for both events, yet must not run again when the
      // second one arrives.
      expect(h.parts.showExchangeGuide, `load first: ${loadFirst}`).toHaveBeenCalledTimes(1);
      expect(h.parts.simpleDialog, `load first: ${loadFirst}`).toHaveBeenCalledTimes(1);
      // The partner's profile, taken from the loaded proposal, is handed on for storing.
      expect(h.parts.storeProfile).toHaveBeenCalledWith([expect.objectContaining({ id: "ann" })]);
    }
  });

  // The harnesses share LocalData and so act like pages opened one after another on the same
  // device. The link guide is asked for with the argument false, even though a friend-code guide
  // was due earlier, and a pending trade shows no guide at all.
  it("shows the friend-code guide once per installation, and the link guide once besides", async () => {
    const withCode = { receiver: { ...annProfileMap, ludora_friend_code: "VX123456789" } };
    await ready(harness({ stored: tradingMap("sender", "accept", withCode) }));
    await ready(harness({ stored: tradingMap("sender", "accept", withCode) }));
    const link = { receiver: { ...annProfileMap, ludora_link: "https://invite.example/x" } };
    const linkHarness = await ready(harness({ stored: tradingMap("sender", "accept", link) }));
    const nothing = await ready(harness({ stored: tradingMap("sender", "pending") }));
    expect(LocalData.isFirstReceviedAccptedPPLOfFriendCode).toBe(false);
    expect(linkHarness.parts.showExchangeGuide).toHaveBeenCalledWith(false);
    expect(nothing.parts.showExchangeGuide).not.toHaveBeenCalled();
  });

  it("closes the page without a proposal, and says so when the load fails", async () => {
    // A null answer means there is no such proposal for this user: the page closes without a
    // network message.
    const missing = harness({ fetched: async () => null });
    missing.controller.onInit();
    await vi.waitFor(() => expect(missing.parts.back).toHaveBeenCalledTimes(1));
    expect(missing.parts.errorToast).not.toHaveBeenCalled();

    // A rejected load closes the page too, but with the network error shown, the loading state
    // ended and no action bound.
    const failing = harness({ fetched: () => Promise.reject(new Error("offline")) });
    failing.controller.onInit();
    await vi.waitFor(() => expect(failing.parts.back).toHaveBeenCalledTimes(1));
    expect(failing.parts.errorToast).toHaveBeenCalledWith(tr("networkError"));
    expect(failing.controller.pageLoading).toBe(false);
    expect(failing.controller.acceptAction.isBound).toBe(false);

    // Reuses the other parts but takes a new back mock, since the earlier one already has a call
    // that would satisfy the check.
    const noId = new MyTradingDetailController(-1, { ...missing.parts, back: vi.fn() });
    noId.onInit();
    // Bracket access lets the test reach the controller's parts, which TypeScript would refuse
    // with a dot if they are private.
    await vi.waitFor(() => expect(noId["parts"].back).toHaveBeenCalled());
  });

  it("shows the status tip once per state of the proposal", async () => {
    const first = await ready(harness({ stored: tradingMap("sender", "accept") }));
    expect(first.parts.simpleDialog).toHaveBeenCalledTimes(1);
    // The key joins the id and the status, so the same proposal counts as unread again once its
    // status changes.
    expect(first.readKeys).toEqual(["7_accept"]);
    expect(first.store.getProposal(7)!.isRead).toBe(true);

    // Reopened in the same state: the list holds the key.
    const again = harness(
      { stored: tradingMap("sender", "accept") },
      { tradingList: first.parts.tradingList },
    );
    await ready(again);
    expect(again.parts.simpleDialog).not.toHaveBeenCalled();

    // A state that asks nothing of this side is read already.
    const mine = await ready(harness({ stored: tradingMap("sender", "done_sender") }));
    expect(mine.parts.simpleDialog).not.toHaveBeenCalled();

    // A received pending proposal shows no tip, but its state is still recorded as read.
    const receiver = await ready(harness({ stored: tradingMap("receiver", "pending") }));
    expect(receiver.parts.simpleDialog).not.toHaveBeenCalled();
    expect(receiver.readKeys).toEqual(["7_pending"]);
  });

  it("records on close the state the page showed last, so it stays read after a restart", async () => {
    const h = await ready(harness({ stored: tradingMap("receiver", "done_receiver") }));
    // The receiver has already confirmed in this state, so opening the page records nothing. The
    // empty list also makes sure that the key found later comes from onClose.
    expect(h.readKeys).toEqual([]);
    // The user confirms last: the exchange is done for both, a state that asks for attention.
    h.store.getProposal(7)!.status = "done_all";
    // onClose looks at the status the store holds now, not the one the page was opened with, and
    // therefore writes "7_done_all".
    h.controller.onClose();
    expect(h.readKeys).toEqual(["7_done_all"]);
  });

  it("reads whether the partner blocks the user, keeping false when the read fails", async () => {
    const blocked = await ready(
      harness(
        { stored: tradingMap("receiver", "accept") },
        { loadBlockRows: vi.fn(async () => [{ user_id: "ann", blocked_user_id: "me" }]) },
      ),
    );
    // The partner comes first and the user second, matching the parameter order of loadBlockRows.
    expect(blocked.parts.loadBlockRows).toHaveBeenCalledWith("ann", "me");
    expect(blocked.controller.isBlocked).toBe(true);
    // ready also waits for the loading flag here, so this shows as well that a failed read ends
    // the loading and does not leave the friend steps closed.
    const failed = await ready(
      harness(
        { stored: tradingMap("receiver", "accept") },
        { loadBlockRows: () => Promise.reject(new Error("x")) },
      ),
    );
    expect(failed.controller.isBlocked).toBe(false);
  });
});

describe("the trade detail's actions", () => {
  it("refuses and cancels, closing the page only when a reason was chosen", async () => {
    const refusing = await ready(harness({ stored: tradingMap("receiver", "pending") }));
    // The first refusal answers false and leaves the page open; the second falls back to the
    // default true and closes it.
    vi.mocked(refusing.parts.tradingActions.rejectByReceiver).mockResolvedValueOnce(false);
    await refusing.controller.refuseAction.onAction();
    expect(refusing.parts.back).not.toHaveBeenCalled();
    // Logged although this first refusal did not go through. The option's key "noReason" is
    // reported in snake case as "no_reason".
    expect(refusing.parts.logEvent).toHaveBeenCalledWith("click_ppl_action_button", {
      action_type: "refuse",
      reason_type: "no_reason",
      page_position: "proposal_detail",
    });
    await refusing.controller.refuseAction.onAction();
    expect(refusing.parts.back).toHaveBeenCalledTimes(1);

    const cancelling = await ready(harness({ stored: tradingMap("receiver", "accept") }));
    // An undefined reason is a picker closed without a choice, which must leave the trade and the
    // page alone.
    vi.mocked(cancelling.parts.pickCancelReason).mockResolvedValueOnce(undefined);
    await cancelling.controller.cancelAction.onAction();
    expect(cancelling.parts.back).not.toHaveBeenCalled();
    await cancelling.controller.cancelAction.onAction();
    // The side decides the status: the user is the receiver here, so cancelling writes
    // cancel_receiver.
    expect(cancelling.parts.tradingActions.updateTradingStatus).toHaveBeenCalledWith(
      expect.anything(),
      "cancel_receiver",
      expect.objectContaining({ key: "noReason" }),
    );
    expect(cancelling.parts.back).toHaveBeenCalledTimes(1);
  });

  it("counts a deletion only when the back end answers the changed row, and tells the list on close", async () => {
    for (const [rows, deleted] of [
      [[{ id: 7 }], true],
      [[], false],
    ] as const) {
      // One fixed list object, because the default creates new mocks on each call and the call
      // made in onClose could not be checked afterwards.
      const list = { readTradingKeys: [], addRead: vi.fn(), handleTradingListUpdated: vi.fn() };
      const h = await ready(
        harness({ stored: tradingMap("receiver", "done_all") }, { tradingList: () => list }),
      );
      // The copy turns the readonly tuple of the table into the mutable array the mock has to
      // answer.
      vi.mocked(h.parts.updateOwnFlags).mockResolvedValueOnce([...rows]);
      await h.controller.deleteAction.onAction();
      // The user receives this proposal, so the receiver's flag is set and the sender's is not
      // mentioned.
      expect(h.parts.updateOwnFlags).toHaveBeenCalledWith(7, { receiver_deleted: true });
      expect(h.parts.back).toHaveBeenCalledTimes(1);
      // An empty answer means no row was changed. The page closes all the same, but an error is
      // recorded and the list is later told deleted: false.
      expect(h.parts.recordError).toHaveBeenCalledTimes(deleted ? 0 : 1);
      h.controller.onClose();
      expect(list.handleTradingListUpdated).toHaveBeenCalledWith(7, { deleted });
    }
  });

  it("launches the partner's link only when it is an invite link", async () => {
    const h = await ready(harness({ stored: tradingMap("sender", "accept") }));
    // A link that isInviteLink turns down gives false before anything is launched.
    expect(await h.controller.jumpToAddFriendWithLink("javascript:alert(1)")).toBe(false);
    expect(await h.controller.jumpToAddFriendWithLink("https://evil.example/x")).toBe(false);
    expect(h.parts.launchUrl).not.toHaveBeenCalled();
    // What gets launched is the address the invite link resolves to, not the invite link itself.
    vi.mocked(h.parts.resolveInviteLink).mockResolvedValueOnce("ludoravexo://friend?id=1");
    expect(await h.controller.jumpToAddFriendWithLink("https://invite.example/abc")).toBe(true);
    expect(h.parts.launchUrl).toHaveBeenCalledWith("ludoravexo://friend?id=1");
  });

  it("posts the friend messages at most once per partner, whichever comes first", async () => {
    // Having both a link and a friend code lets both friend steps run for the same partner.
    const partner = { ...annProfileMap, ludora_link: "https://invite.example/a", ludora_friend_code: "VX1" };
    const h = await ready(harness({ stored: tradingMap("sender", "accept", { receiver: partner }) }));
    await h.controller.clickCopyFriendCode();
    // By now "ann" is in addedGameFriends, so this second step posts no further message.
    await h.controller.clickAddGameFriend();
    expect(h.parts.copyText).toHaveBeenCalledWith("VX1");
    expect(h.parts.sendMessageInBackground).toHaveBeenCalledTimes(1);
    const [text, data, room] = vi.mocked(h.parts.sendMessageInBackground).mock.calls[0]!;
    // Copying the code came first, so the single message is the friend-code one; it names the
    // partner as the friend and the user as the one who asked.
    expect(text).toBe(tr("addedByFriendCodeFormat"));
    expect(room).toBe("room-7");
    expect(data).toMatchObject({
      contentKey: "addedByFriendCodeFormat",
      version: 2,
      extra: { type: 7, friend_user_id: "ann", required_user_id: "me" },
    });
    expect(LocalData.addedGameFriends).toEqual(["ann"]);
  });

  it("answers the friend steps of a blocked user, and of a closed guide, without opening anything", async () => {
    const blocked = await ready(
      harness(
        { stored: tradingMap("sender", "accept") },
        { loadBlockRows: vi.fn(async () => [{ user_id: "ann", blocked_user_id: "me" }]) },
      ),
    );
    await blocked.controller.clickCopyFriendCode();
    await blocked.controller.clickAddGameFriend();
    // Opening an accepted trade has already shown the status tip through the same mock, so just
    // the last two calls belong to the friend steps.
    expect(vi.mocked(blocked.parts.simpleDialog).mock.calls.slice(-2)).toEqual([
      [expect.objectContaining({ title: tr("youAreBlockedSoYouCantAddThem") })],
      [expect.objectContaining({ title: tr("youAreBlockedSoYouCantAddThem") })],
    ]);
    expect(blocked.parts.copyText).not.toHaveBeenCalled();

    const closedGuide = await ready(harness({ stored: tradingMap("sender", "accept") }));
    // The guide is closed without going on, yet with the reminder box ticked. The code has been
    // copied by then, but nothing is launched and the tick is not saved.
    closedGuide.dialogs.showSafeExchangeGuide.mockResolvedValueOnce({ go: false, dontRemind: true });
    await closedGuide.controller.clickCopyFriendCode();
    expect(closedGuide.parts.copyText).toHaveBeenCalled();
    expect(closedGuide.parts.launchUrl).not.toHaveBeenCalled();
    expect(LocalData.understoodAndDontRemind).toBe(false);

    // With two stickers on the receiver's side the guide is skipped, and copying the code launches
    // the game directly.
    const twoForOne = await ready(
      harness({ stored: tradingMap("sender", "accept", { receiver_sticker_ids: ["202", "203"] }) }),
    );
    await twoForOne.controller.clickCopyFriendCode();
    expect(twoForOne.dialogs.showSafeExchangeGuide).not.toHaveBeenCalled();
    expect(twoForOne.parts.launchUrl).toHaveBeenCalledWith("ludoravexo://");
  });
});

describe("confirming the exchange", () => {
  it("does nothing else after a failed or refused confirmation", async () => {
    const h = await ready(harness({ stored: tradingMap("sender", "accept") }));
    // Answers false without touching the trading, as an update that was refused or did not get
    // through would.
    vi.mocked(h.parts.tradingActions.updateTradingStatus).mockResolvedValueOnce(false);
    await h.controller.confirmAction.onAction();
    expect(h.parts.tradingActions.updateTradingStatus).toHaveBeenCalledWith(
      expect.anything(),
      "done_sender",
      undefined,
    );
    expect(h.parts.processConfirmedTrading).not.toHaveBeenCalled();
    expect(h.parts.sendMessageInBackground).not.toHaveBeenCalled();
    expect(h.parts.showReviewDialog).not.toHaveBeenCalled();
    expect(h.dialogs.showFeedbackDialog).not.toHaveBeenCalled();
    // The counter must not move here, because it decides when the rating is asked for.
    expect(LocalData.doneCount).toBe(0);
  });

  it("sends nothing when the dialog is declined or the proposal moved to a state this side cannot confirm", async () => {
    const declined = await ready(harness({ stored: tradingMap("sender", "accept") }));
    // A dialog closed without an answer counts as a no.
    declined.dialogs.confirmExchangeAlert.mockResolvedValueOnce(undefined);
    await declined.controller.confirmExchange();
    // The sender has already confirmed in done_sender, so there is nothing left to confirm on this
    // side; the controller asks for the proposal again instead of sending an update.
    const moved = await ready(harness({ stored: tradingMap("sender", "done_sender") }));
    await moved.controller.confirmExchange();
    for (const h of [declined, moved])
      expect(h.parts.tradingActions.updateTradingStatus).not.toHaveBeenCalled();
    expect(moved.parts.getTradingDetail).toHaveBeenCalledWith(7);
  });

  it("completes a confirmed exchange: counts, the chat message, the rating on the 1st, 2nd and 4th, then feedback", async () => {
    const rated: number[] = [];
    // Each round has a new harness, while LocalData.doneCount carries on from 1 to 5, so the
    // rounds act as five confirmations by one user.
    for (let confirmation = 1; confirmation <= 5; confirmation += 1) {
      // The sender has confirmed already, so the receiver's confirmation leads straight to
      // done_all.
      const h = await ready(harness({ stored: tradingMap("receiver", "done_sender") }));
      await h.controller.confirmExchange();
      expect(h.parts.tradingActions.updateTradingStatus).toHaveBeenCalledWith(
        expect.anything(),
        "done_all",
        undefined,
      );
      expect(h.parts.trackAttribution).toHaveBeenCalledWith("k2wq9d");
      // The empty list holds the stickers to unmark: ownEntry knows none, so there is nothing to
      // collect.
      expect(h.parts.processConfirmedTrading).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }), []);
      // The message is waited for because confirmExchange may resolve before it has been posted.
      await vi.waitFor(() => expect(h.parts.sendMessageInBackground).toHaveBeenCalledTimes(1));
      expect(vi.mocked(h.parts.sendMessageInBackground).mock.calls[0]!.slice(0, 2)).toEqual([
        tr("iConfirmedStickerTransaction"),
        expect.objectContaining({
          contentKey: "iConfirmedStickerTransaction",
          version: 1,
          extra: { type: 6, proposal_id: 7, confrimed_user_id: "me" },
        }),
      ]);
      await vi.waitFor(() =>
        expect(h.dialogs.showFeedbackDialog).toHaveBeenCalledWith("Ann", expect.any(Function)),
      );
      // Notes the round in which the rating dialog appeared; rounds 3 and 5 leave no entry.
      if (vi.mocked(h.parts.showReviewDialog).mock.calls.length > 0) rated.push(confirmation);
    }
    expect(rated).toEqual([1, 2, 4]);
    expect(LocalData.doneCount).toBe(5);

    // Back to zero, so that this confirmation is again a first one and the rating is due.
    LocalData.doneCount = 0;
    const simple = await ready(
      harness({ stored: tradingMap("sender", "accept") }, { rateGuideType: () => RateGuideType.simple }),
    );
    await simple.controller.confirmExchange();
    // The guide type just changes the way of asking: the platform's review request takes the place
    // of the app's own dialog.
    expect(simple.parts.requestInAppReview).toHaveBeenCalledTimes(1);
    expect(simple.parts.showReviewDialog).not.toHaveBeenCalled();

    // The partner confirmed meanwhile: the back end completes the trade instead.
    const raced = await ready(harness({ stored: tradingMap("sender", "accept") }));
    // The controller asks for done_sender, but the trading comes back as done_all. The completion
    // step has to follow the status after the update, not the one that was requested.
    vi.mocked(raced.parts.tradingActions.updateTradingStatus).mockImplementationOnce(async (trading) => {
      trading.status = "done_all";
      return true;
    });
    await raced.controller.confirmExchange();
    expect(raced.parts.processConfirmedTrading).toHaveBeenCalledTimes(1);

    // A tag already given closes the feedback, so the dialog is left out after confirming.
    const tagged = await ready(
      harness({ stored: tradingMap("sender", "accept", { ppl_tags: [{ tag_id: 1 }] }) }),
    );
    await tagged.controller.confirmExchange();
    expect(tagged.dialogs.showFeedbackDialog).not.toHaveBeenCalled();
  });

  it("offers to unmark only received favourites the user had none of", async () => {
    // Of these, 202 and 203 qualify: favourites with a count of 0. 204 is already owned once, 205
    // is no favourite, and 101 is a favourite but is not among the received ids.
    const entries: Record<string, { count: number; isFavor: boolean; name: string }> = {
      "202": { count: 0, isFavor: true, name: "Lion" },
      "203": { count: 0, isFavor: true, name: "Tiger" },
      "204": { count: 1, isFavor: true, name: "Owned" },
      "205": { count: 0, isFavor: false, name: "Plain" },
      "101": { count: 0, isFavor: true, name: "Given" },
    };
    // received ids (the user sends), the answer, the ids dropped, the plural texts
    const table: [string[], boolean, string[], boolean | undefined][] = [
      [["202", "203", "204", "205"], true, ["202", "203"], true],
      [["202", "203"], false, [], true],
      [["202", "204"], true, ["202"], false],
      [["204", "205"], true, [], undefined],
    ];
    // The plural column is undefined where no question is expected. For 202 and 204 just 202 is
    // left, so the singular text is used; for 202 and 203 the answer no drops nothing, though the
    // question was still the plural one.
    for (const [received, answer, dropped, plural] of table) {
      const h = await ready(
        harness(
          { stored: tradingMap("sender", "accept", { receiver_sticker_ids: received }) },
          { ownEntry: (id) => entries[id] },
        ),
      );
      // A one-time answer to the question; in the row without a question it is simply not used.
      vi.mocked(h.parts.alert).mockResolvedValueOnce(answer);
      expect(await h.controller._collectUnpreferStickerIds(), received.join()).toEqual(dropped);
      const asked = vi.mocked(h.parts.alert).mock.calls;
      expect(asked.length, received.join()).toBe(plural === undefined ? 0 : 1);
      if (plural !== undefined) {
        const key = plural ? "doYouWantToUnpreferStickers" : "doYouWantToUnpreferSticker";
        // The names in the question are those of the qualifying stickers, joined with a comma in
        // the order received.
        const names = plural ? "Lion, Tiger" : "Lion";
        expect(asked[0]![0].content).toBe(tr(key).replace("[%s]", names));
      }
      // The toast follows an actual removal, so declining shows none.
      if (dropped.length > 0)
        expect(h.parts.successToast).toHaveBeenCalledWith(
          tr(plural ? "youHaveUnpreferredStickers" : "youHaveUnpreferredSticker"),
        );
    }
  });

  it("sends the feedback tags in the order chosen, and reloads the proposal only on success", async () => {
    const h = await ready(harness({ stored: tradingMap("sender", "done_all") }));
    // Replaces the store's reload, so the test can count reloads without a load taking place.
    const fetch = vi.spyOn(h.store, "fetchProposal").mockResolvedValue(null);
    // An empty choice is dropped before any request is made.
    await h.controller.submitFeedback([]);
    expect(h.parts.submitTag).not.toHaveBeenCalled();
    // Quick carries the number 3 and perfect the number 1; the request keeps them as [3, 1] and
    // does not sort them.
    await h.controller.submitFeedback([TradingFeedback.quick, TradingFeedback.perfect]);
    expect(h.parts.submitTag).toHaveBeenCalledWith({ user_id: "ann", tag_ids: [3, 1], proposal_id: 7 });
    expect(h.parts.logEvent).toHaveBeenCalledWith("click_feedback_popup_confirm", { label_name: [3, 1] });
    expect(fetch).toHaveBeenCalledWith(7);

    const failure = AppNetworkResponse.failure<void>(new Error("refused"));
    // A refusal arrives as a value, not as a rejection, so it has to be passed to
    // showResponseError explicitly.
    vi.mocked(h.parts.submitTag).mockResolvedValueOnce(failure);
    await h.controller.submitFeedback([TradingFeedback.notGreat]);
    expect(h.parts.showResponseError).toHaveBeenCalledWith(failure);
    // Still the one reload from the successful submission; the failed one has added none.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
