// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { TradingFeedback } from "../../data/models/trading_feedback.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { tr } from "../../platform/get/tr.ts";
import { FeedbackPickItem } from "../../widget/feedback_pick_item.tsx";
import { FeedbackDialogBody } from "./my_trading_detail_dialogs.tsx";

// The expected texts below are built with tr as well, so the cases compare translation keys under
// one fixed locale and do not break when a wording changes.
beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(cleanup);

/**
 * The cast hides a null: a chip that was not drawn fails at the first use of the result, not in
 * this lookup.
 */
const chip = (key: string) => document.querySelector(`[data-feedback="${key}"]`) as HTMLElement;

describe("the feedback chips", () => {
  it("shows the count from 1 up, and a read-only chip ignores taps", () => {
    render(
      <>
        <FeedbackPickItem feedback={TradingFeedback.perfect} count={0} />
        <FeedbackPickItem feedback={TradingFeedback.quick} count={4} />
      </>,
    );
    expect(chip("perfect").textContent).toBe(`👍${tr("perfect")}`);
    expect(chip("quick").textContent).toBe(`🚀${tr("quick")} (4)`);
    fireEvent.click(chip("quick"));
    // Null means the attribute is absent, which differs from "false": without onTap the chip is no
    // toggle at all, while the tappable chips below carry "true" or "false".
    expect(chip("quick").getAttribute("aria-pressed")).toBeNull();
  });

  it("takes the selection its tap answers, and again the parent's on new properties", () => {
    const view = render(<FeedbackPickItem feedback={TradingFeedback.honest} onTap={() => true} />);
    fireEvent.click(chip("honest"));
    expect(chip("honest").getAttribute("aria-pressed")).toBe("true");
    view.rerender(<FeedbackPickItem feedback={TradingFeedback.honest} selected onTap={() => false} />);
    expect(chip("honest").getAttribute("aria-pressed")).toBe("true");
    // The property `selected` is still true here, yet the tap answers false and that wins until
    // the parent passes properties again.
    fireEvent.click(chip("honest"));
    expect(chip("honest").getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the feedback dialog", () => {
  it("warns while a complaint is chosen, and hands over the tags in the order chosen", () => {
    const onDone = vi.fn();
    render(<FeedbackDialogBody username="Ann" onDone={onDone} />);
    expect(screen.getByText(tr("exchangeFeelingFormat").replace("[%s]", "Ann"))).toBeTruthy();
    fireEvent.click(chip("notGreat"));
    expect(screen.queryByTestId("negative-warning")).not.toBeNull();
    // A second tap takes the tag out of the choice, so the order checked below starts from an
    // empty list.
    fireEvent.click(chip("notGreat"));
    expect(screen.queryByTestId("negative-warning")).toBeNull();
    fireEvent.click(chip("quick"));
    fireEvent.click(chip("perfect"));
    fireEvent.click(screen.getByText(tr("okUpperCased")));
    expect(onDone).toHaveBeenCalledWith([TradingFeedback.quick, TradingFeedback.perfect]);
  });

  it("sends one choice once: OK is disabled while the sending runs", async () => {
    // Assigned only when onDone runs and builds its promise, so finish may be called only after a
    // click on OK.
    let finish!: () => void;
    const onDone = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<FeedbackDialogBody username="Ann" onDone={onDone} />);
    fireEvent.click(chip("quick"));
    const ok = screen.getByText(tr("okUpperCased"));
    fireEvent.click(ok);
    fireEvent.click(ok);
    expect(onDone).toHaveBeenCalledTimes(1);
    // Awaiting inside act lets the promise's follow-up clear the sending state and redraw; without
    // it the next click would still meet a disabled button.
    await act(async () => finish());
    fireEvent.click(ok);
    expect(onDone).toHaveBeenCalledTimes(2);
  });
});
