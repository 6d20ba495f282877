// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { LocalData } from "../../../data/local_data.ts";
import { Trading } from "../../../data/models/trading.ts";
import { sidedProposalMap } from "../../../data/models/trading.fixture.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { tr } from "../../../platform/get/tr.ts";
import { OrderItemView } from "./order_item_view.tsx";

// Set before the cases run, so that tr and the drawn titles give the English words the table
// compares, such as "Refuse" and "Counter-offer".
currentLocale.update(new AppLocale("en", "US"));

const ahead = "2099-01-01T00:00:00Z";
const past = "2020-01-01T00:00:00Z";

/**
 * The overrides are spread last, so a case can replace even the default expiry, as `{ expire_at:
 * past }` does.
 */
function trading(side: "sender" | "receiver", status: string, overrides: Record<string, unknown> = {}) {
  return Trading.fromMap(sidedProposalMap(side, status, { expire_at: ahead, ...overrides }));
}

// The it.each table builds its proposals while the suite is collected, before this hook runs; the
// rendering inside the test bodies is what sees this user id.
beforeEach(() => {
  LocalData.currentSignInUserId = "me";
});
afterEach(() => {
  cleanup();
  LocalData.currentSignInUserId = null;
});

/**
 * Gives the text of each button in the document, or an empty list when there is none. An icon-only
 * button, like the one beside the counter-offer hint, comes out as "", which the table test
 * filters away.
 */
const buttons = () => screen.queryAllByRole("button").map((button) => button.textContent);

function card(proposal: Trading, callbacks: Partial<Record<"onTap" | "onAccept", () => void>> = {}) {
  render(
    <OrderItemView trading={proposal} showActions showStatusTip showUnreadDot showUserInfo {...callbacks} />,
  );
}

describe("OrderItemView", () => {
  it.each<[string, Trading, string[], boolean]>([
    [
      "a first proposal may be countered",
      trading("receiver", "pending"),
      ["Refuse", "Counter-offer", "Accept"],
      false,
    ],
    [
      "a counter-offer may not, and says so",
      trading("receiver", "pending", { first_send_uid: "ann" }),
      ["Refuse", "Accept"],
      true,
    ],
    [
      "a pending one past its expiry shows its state",
      trading("receiver", "pending", { expire_at: past }),
      [],
      false,
    ],
    ["its sender sees its state", trading("sender", "pending"), [], false],
  ])("%s", (_, proposal, shown, hint) => {
    card(proposal);
    expect(buttons().filter((text) => text !== "")).toEqual(shown);
    // Buttons and badge exclude each other: an empty `shown` expects one badge, otherwise none.
    expect(screen.queryAllByTestId("status-badge")).toHaveLength(shown.length === 0 ? 1 : 0);
    expect(screen.queryByRole("button", { name: tr("counterOfferTips") }) !== null).toBe(hint);
  });

  it("an accepted proposal tells its receiver how to go on, and its sender its state", () => {
    card(trading("receiver", "accept"));
    expect(screen.getByTestId("status-tip").textContent).toBe(tr("exchangeProposalInstruction"));
    // Without this the first card would stay in the document and getByTestId would throw on
    // finding two tips.
    cleanup();
    const sent = trading("sender", "accept");
    card(sent);
    expect(screen.getByTestId("status-tip").textContent).toBe(sent.tradingStatusInfo.detail);
  });

  it("shows the unread dot until read; a button tap does not open the proposal", () => {
    const onTap = vi.fn();
    const onAccept = vi.fn();
    const proposal = trading("receiver", "pending");
    card(proposal, { onTap, onAccept });
    expect(screen.getByTestId("unread-dot")).toBeTruthy();
    fireEvent.click(screen.getByText("Accept"));
    // The button's click must not bubble up to the card: one accept, no tap. The click on the
    // partner's name below does reach the card.
    expect([onAccept.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByText("Ann"));
    expect(onTap).toHaveBeenCalledOnce();
    cleanup();
    proposal.isRead = true;
    card(proposal);
    expect(screen.queryByTestId("unread-dot")).toBeNull();
  });
});
