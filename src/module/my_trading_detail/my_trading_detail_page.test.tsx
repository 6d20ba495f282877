// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { KXLogger } from "kx_logger";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { LocalData } from "../../data/local_data.ts";
import { Trading } from "../../data/models/trading.ts";
import { annProfileMap, sidedProposalMap } from "../../data/models/trading.fixture.ts";
import { ProposalDataManager } from "../../manager/proposal_data_manager.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { tr } from "../../platform/get/tr.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { GA } from "../../util/ga_util.ts";
import { TradingLocaleProcessing } from "../../data/models/trading_locale_processing.ts";
import type { ConfirmDialogs } from "./my_trading_detail_dialogs.tsx";
import { MyTradingDetailController, type MyTradingDetailParts } from "./my_trading_detail_controller.ts";
import { MyTradingDetailPage } from "./my_trading_detail_page.tsx";

// Runs when the module loads, before any case, so the page and the expected texts use the same
// language.
currentLocale.update(new AppLocale("en", "US"));

/**
 * Far enough ahead that the proposals here still have time left whenever the tests run.
 */
const ahead = "2099-01-01T00:00:00Z";
type Side = "sender" | "receiver";

/**
 * What a case needs after rendering: the controller to drive or inspect, and the mocks to check
 * calls on.
 */
interface Shown {
  controller: MyTradingDetailController;
  parts: Partial<MyTradingDetailParts>;
  /**
   * Mapped over the interface's keys, so a dialog added to ConfirmDialogs fails type checking here
   * until `show` supplies a mock for it.
   */
  dialogs: { [K in keyof ConfirmDialogs]: ReturnType<typeof vi.fn> };
}

/** The page of proposal 7 with "me" on `side`; the partner "ann" takes `partner`'s profile fields. */
async function show(
  side: Side,
  status: string,
  { partner = {}, ...extra }: { partner?: Record<string, unknown> } & Record<string, unknown> = {},
  overrides: Partial<MyTradingDetailParts> = {},
): Promise<Shown> {
  // `extra` is spread after the expiry, so a case can replace that too.
  const map = sidedProposalMap(side, status, { expire_at: ahead, ...extra });
  // The partner sits on the side opposite to the user: for "sender" the receiver entry is
  // replaced. Fields in `partner` win over those of the ann fixture.
  map[side === "sender" ? "receiver" : "sender"] = { ...annProfileMap, ...partner };
  // Stored before the controller is made, because the controller is handed only the id 7. The
  // manager is shared, so a second `show` within one case works on the same store.
  ProposalDataManager.shared.updateProposal(TradingLocaleProcessing.process(Trading.fromMap(map)));
  const dialogs = {
    confirmExchangeAlert: vi.fn(async () => false),
    showSafeExchangeGuide: vi.fn(async () => ({ go: false, dontRemind: false })),
    showFeedbackDialog: vi.fn(),
  };
  // Replacements for the controller's collaborators, with quiet defaults: no friendship, no block
  // rows and dialogs that answer no. `overrides` comes last, so a case can swap any single one.
  const parts: Partial<MyTradingDetailParts> = {
    // Must match the id that beforeEach puts into LocalData.
    myUserId: () => "me",
    tradingList: () => undefined,
    storeProfile: vi.fn(),
    isMyFriend: () => false,
    loadBlockRows: vi.fn(async () => []),
    simpleDialog: vi.fn(async () => undefined),
    // Delivered through a promise, so a dialog mock is called some time after the click; the cases
    // therefore wait for it with vi.waitFor.
    dialogs: async () => dialogs,
    copyText: vi.fn(async () => true),
    logEvent: vi.fn(),
    ...overrides,
  };
  const controller = new MyTradingDetailController(7, parts);
  // Awaited before rendering, so the first render already has the page data.
  await controller._initPageData();
  render(<MyTradingDetailPage controller={controller} />);
  return { controller, parts, dialogs };
}

/** The block status has been read. */
async function blockStatusKnown(controller: MyTradingDetailController): Promise<void> {
  // Wrapped in act so the redraw is finished before the next tap. `show` does not call this, which
  // lets a case test the time before the status is known.
  await act(() => controller._loadBlockStatus());
}

/**
 * Answers null for a step that is not drawn, so absence can be checked; `stepButton` below
 * requires the step to exist.
 */
const step = (n: number) => screen.queryByTestId(`next-step-${n}`);
const stepButton = (n: number) => within(step(n)!).getByRole("button");

beforeEach(() => {
  LocalData.currentSignInUserId = "me";
  // Silences error logging for the case; restoreAllMocks brings the real method back afterwards.
  vi.spyOn(KXLogger, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Pages are unmounted first, so none is still mounted when the signed-in user is cleared.
  cleanup();
  LocalData.currentSignInUserId = null;
  vi.restoreAllMocks();
});

describe("the trade detail page", () => {
  // The last column is the translation key expected in step 1, or null when that step must be
  // missing. The first row gives both a link and a code to prove which one wins.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "a link wins over a friend code",
      { ludora_link: "https://invite.example/a", ludora_friend_code: "123" },
      "addFriendOnLudoraGo",
    ],
    ["a friend code alone gives the copy step", { ludora_friend_code: "123" }, "copyFriendCodeAdd"],
    ["neither gives the confirm step alone", {}, null],
  ])("friend step: %s", async (_, partner, title) => {
    await show("sender", "accept", { partner });
    if (title === null) expect(step(1)).toBeNull();
    else expect(step(1)!.textContent).toContain(tr(title));
    // The confirm step keeps its number 2 even when no friend step stands before it.
    expect(step(2)!.textContent).toContain("2");
  });

  it("ignores taps on a closed friend step until the block status is known, then explains", async () => {
    const { controller, parts } = await show("receiver", "pending", {
      partner: { ludora_friend_code: "123" },
    });
    fireEvent.click(stepButton(1));
    // Checked right after the tap, while the block status has not been loaded by the case.
    expect(parts.simpleDialog).not.toHaveBeenCalled();
    await blockStatusKnown(controller);
    fireEvent.click(stepButton(1));
    await vi.waitFor(() =>
      expect(parts.simpleDialog).toHaveBeenCalledWith(
        expect.objectContaining({ title: tr("proposalShouldAcceptedFirstToAddFriends") }),
      ),
    );
    // The explanation takes the place of the copying, although the partner does have a friend
    // code.
    expect(parts.copyText).not.toHaveBeenCalled();
  });

  it("tells a blocked user so on the link step", async () => {
    const { controller, parts } = await show(
      "sender",
      "accept",
      { partner: { ludora_link: "https://invite.example/a" } },
      { loadBlockRows: vi.fn(async () => [{ user_id: "ann", blocked_user_id: "me" }]) },
    );
    await blockStatusKnown(controller);
    fireEvent.click(stepButton(1));
    await vi.waitFor(() =>
      expect(parts.simpleDialog).toHaveBeenCalledWith(
        expect.objectContaining({ title: tr("youAreBlockedSoYouCantAddThem") }),
      ),
    );
  });

  it("confirms from step 2 only while the user may, and reads Confirmed afterwards", async () => {
    const open = await show("sender", "accept");
    fireEvent.click(stepButton(2));
    // The mock answers false, so the flow ends at the question and nothing is confirmed.
    await vi.waitFor(() => expect(open.dialogs.confirmExchangeAlert).toHaveBeenCalledTimes(1));
    // Without this unmount two pages would be in the document, and the lookup of step 2 would
    // throw on finding both.
    cleanup();
    const done = await show("sender", "done_sender");
    expect(stepButton(2).textContent).toBe(tr("confirmedCapitalize"));
    fireEvent.click(stepButton(2));
    // Gives pending promise work a turn before checking that no dialog was asked for.
    await Promise.resolve();
    expect(done.dialogs.confirmExchangeAlert).not.toHaveBeenCalled();
  });

  // The last column names which of the two report elements is expected; null means neither.
  it.each<[string, string, Record<string, unknown>, "chip" | "submitted" | null]>([
    ["an accepted proposal may be reported", "accept", {}, "chip"],
    ["one reported by the user says so", "accept", { sender_report_id: 3 }, "submitted"],
    ["a pending one offers neither", "pending", {}, null],
    ["a refused one offers neither", "reject_receiver", {}, null],
    ["a completed one offers neither", "done_all", {}, null],
  ])("report: %s", async (_, status, extra, shown) => {
    await show("sender", status, extra);
    const chip = screen.queryByText("Report");
    const submitted = screen.queryByText(tr("reportSubmittedWithArrow"));
    // Comparing both flags together also catches the wrong element showing: "chip" demands [true,
    // false], null demands [false, false].
    expect([chip !== null, submitted !== null]).toEqual([shown === "chip", shown === "submitted"]);
  });

  it("tells the receiver of an accepted proposal how to confirm", async () => {
    await show("receiver", "accept");
    expect(screen.getByTestId("trading-status").textContent).toContain(tr("exchangeConfirmInstruction"));
  });

  it("offers the pen until feedback is given, and writes it only after the user's confirmation", async () => {
    const info = vi.spyOn(MyToast, "info").mockImplementation(() => {});
    const logged = vi.spyOn(GA, "logEvent").mockResolvedValue(undefined);
    const before = await show("sender", "accept");
    fireEvent.click(screen.getByLabelText(tr("feedback")));
    // While the exchange is only accepted, the pen answers with a toast, and no feedback dialog
    // opens.
    expect(info).toHaveBeenCalledWith(tr("feedbackAfterExchange"));
    // The pen has its own action: the row it sits in stays folded and logs nothing of its own.
    expect(before.controller.showFeedbackList).toBe(false);
    // Exact equality on the list of button names: a tap that also reached the row and logged there
    // would add a second entry and fail.
    expect(logged.mock.calls.map(([, parameters]) => parameters?.button_name)).toEqual(["write_feedback"]);
    fireEvent.click(screen.getByTestId("feedback-row"));
    expect(before.controller.showFeedbackList).toBe(true);
    cleanup();
    const confirmed = await show("sender", "done_all");
    fireEvent.click(screen.getByLabelText(tr("feedback")));
    await vi.waitFor(() => expect(confirmed.dialogs.showFeedbackDialog).toHaveBeenCalledTimes(1));
    // Checked on the first page's mocks only now, so a dialog opened late by its pen would be
    // noticed as well.
    expect(before.dialogs.showFeedbackDialog).not.toHaveBeenCalled();
    cleanup();
    // One entry in `ppl_tags` is enough to count as feedback given, and the pen disappears.
    await show("sender", "done_all", { ppl_tags: [{ tag_id: 1 }] });
    expect(screen.queryByLabelText(tr("feedback"))).toBeNull();
  });

  it("shows the quick-match icon before the countdown", async () => {
    await show("sender", "accept", { proposal_create_type: "quick" });
    const info = screen.getByTestId("additional-info");
    expect(within(info).getByTestId("quick-match-icon")).toBeTruthy();
    // The pattern is not anchored, so a countdown this long may have more digits in front and
    // still match.
    expect(info.textContent).toMatch(/\d\d:\d\d:\d\d/);
  });

  it("runs a bottom-bar action's handler", async () => {
    const accept = vi.fn(async () => {});
    // The receiver of a pending proposal gets the action bar; only `accept` is kept in a variable,
    // as it is the handler under test.
    await show(
      "receiver",
      "pending",
      {},
      {
        tradingActions: {
          accept,
          updateTradingStatus: vi.fn(),
          rejectByReceiver: vi.fn(),
          onCounter: vi.fn(),
        },
      },
    );
    const bar = screen.getByTestId("trade-actions");
    const captions = within(bar)
      .getAllByRole("button")
      .map((button) => button.textContent);
    // Checks the number and order of the buttons as well as their captions.
    expect(captions).toEqual([tr("refuseCapitalize"), tr("acceptCapitalize"), tr("counterOffer")]);
    fireEvent.click(within(bar).getByText(tr("acceptCapitalize")));
    await vi.waitFor(() => expect(accept).toHaveBeenCalledTimes(1));
  });
});
