// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { AppLocale } from "../../app_translations/app_locale.ts";
import { currentLocale } from "../../platform/get/locale.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { GA } from "../../util/ga_util.ts";
import { MyAlertDialog } from "./alert_dialog.tsx";
import { MyOptionsDialog, Option, toReasonType } from "./options_dialog.tsx";
import { RegisterRequiredDialog } from "./register_required_dialog.tsx";
import { TextInputDialog } from "./text_input_dialog.tsx";

/**
 * `getByRole` throws unless exactly one button has this accessible name, so each use also checks
 * that the button is there.
 */
const button = (name: string) => screen.getByRole("button", { name });
/**
 * The query form returns an empty list instead of throwing, which lets tests assert that no dialog
 * is left.
 */
const dialogs = () => screen.queryAllByRole("dialog");

// The locale is fixed because the tests find buttons by their English labels, such as "OK" and
// "Cancel". The login route exists for the register dialog's test, and transitions are off so that
// page changes need no waiting for an animation.
beforeAll(() => {
  currentLocale.update(new AppLocale("en", "US"));
  navigation.start([
    { name: "/", page: () => () => <h1>home</h1>, options: { transition: "none" } },
    { name: "/login", page: () => () => <h1>login</h1>, options: { transition: "none" } },
  ]);
});

// Dialogs live in the shared `navigation` object and reach the DOM through this view, so it has to
// be mounted before any test opens one.
beforeEach(() => {
  render(<NavigatorView />);
});

// `navigation` outlives each test, so a dialog or page left open would leak into the next one. The
// forced upgrade test relies on this, as it ends with its prompt still showing.
afterEach(async () => {
  act(() => {
    // Closes from the top of the stack down. The loop ends because closing takes the modal off the
    // list at once; a close that removed it later would make this spin forever.
    while (navigation.overlays.modals.length > 0) navigation.overlays.modals.at(-1)!.close(undefined);
    navigation.until((route) => route.name === "/");
  });
  // The queue pauses 200 ms after each dialog.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  // Unmounting comes after the pause, so that updates from the closing dialogs still find a
  // mounted tree.
  cleanup();
});

/** Opens a dialog and waits until it shows; the answer is wrapped, or awaiting this would wait for it. */
async function opened<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The assertion holds because `act` runs its callback synchronously, so the promise is assigned
  // before it is returned.
  let answer!: Promise<T>;
  act(() => {
    answer = show();
  });
  // Waits for exactly one dialog, so this helper does not fit a test that already has another one
  // on screen.
  await waitFor(() => expect(dialogs().length).toBe(1));
  return { answer };
}

describe("the alert's answer", () => {
  // The rows hold functions rather than elements because the buttons do not exist until the dialog
  // is open. Inside the test, `act` is the row's action and hides the testing library's function
  // of that name.
  it.each<[string, () => void, boolean | undefined]>([
    ["confirm", () => fireEvent.click(button("OK")), true],
    ["cancel", () => fireEvent.click(button("Cancel")), false],
    ["the close icon", () => fireEvent.click(button("Close")), undefined],
    ["the barrier", () => fireEvent.click(screen.getByTestId("overlay-barrier")), undefined],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }), undefined],
  ])("after %s is %s", async (_, act, expected) => {
    // `showClose` is set for all rows because the close icon's row needs it.
    const { answer } = await opened(() => MyAlertDialog.showAlertDialog({ title: "Sure?", showClose: true }));
    // Looking the dialog up by name also checks that the title is wired up as its accessible
    // label.
    expect(screen.getByRole("dialog", { name: "Sure?" })).toBeTruthy();
    act();
    await expect(answer).resolves.toBe(expected);
  });

  it("stays open when the caller takes over the confirm button, until it closes it", async () => {
    const onConfirm = vi.fn();
    const { answer } = await opened(() => MyAlertDialog.showAlertDialog({ title: "t", onConfirm }));
    fireEvent.click(button("OK"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogs().length).toBe(1);
    // The first argument of the callback's first call is the dialog's `close`. It is called
    // outside any DOM event here, hence the `act` around it.
    void act(() => onConfirm.mock.calls[0]![0](true));
    await expect(answer).resolves.toBe(true);
  });

  it("shows only the confirm button with oneButton, and both texts above the view in one area", async () => {
    await opened(() =>
      MyAlertDialog.showAlertDialog({ oneButton: true, content: "text", contentWidget: <i>view</i> }),
    );
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    const text = screen.getByText("text");
    // `compareDocumentPosition` returns a bit mask; the masked bit is set when the view comes
    // after the text in the document, so a nonzero result proves the order.
    expect(
      text.compareDocumentPosition(screen.getByText("view")) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });
});

describe("a notice without buttons", () => {
  // Each entry opens its dialog lazily, as the table is built before any view is mounted.
  const notices: [string, () => Promise<boolean | undefined>][] = [
    [
      "a titled text",
      () => MyAlertDialog.showSimpleDialog({ title: "TIPS", content: "Read me", interruptQueue: true }),
    ],
    ["a title alone", () => MyAlertDialog.showSimpleDialog({ title: "You need 10 exchanges" })],
    ["a view without controls", () => MyAlertDialog.showSimpleDialog({ contentWidget: <p>Read me</p> })],
    ["a message", () => MyAlertDialog.showMessageDialog("Read me")],
  ];
  // The tap goes to the first paragraph, heading or div in the dialog and relies on bubbling to
  // reach the handler that closes it.
  const closers: [string, () => void][] = [
    ["a tap on itself", () => fireEvent.click(screen.getByRole("dialog").querySelector("p, h2, div")!)],
    ["Escape", () => fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" })],
    ["the back key", () => act(() => navigation.back())],
  ];
  // Crosses every notice with every closer: 4 × 3 = 12 cases, each expected to answer undefined.
  it.each(
    notices.flatMap(([kind, show]) => closers.map(([how, close]) => [kind, how, show, close] as const)),
  )("as %s closes on %s, with no answer", async (_kind, _how, show, close) => {
    const { answer } = await opened(show);
    close();
    await expect(answer).resolves.toBeUndefined();
    expect(dialogs()).toHaveLength(0);
  });

  it("with controls of its own stays open on a tap beside them", async () => {
    const { answer } = await opened(() =>
      MyAlertDialog.showSimpleDialog({
        contentWidget: (close) => (
          <div>
            <p>Pick one</p>
            <button type="button" onClick={() => close(true)}>
              Go
            </button>
          </div>
        ),
      }),
    );
    // This click bubbles to the same handler that closes the other notices, but the "Go" button in
    // the subtree holds it back. The button's own click then closes through `close(true)`.
    fireEvent.click(screen.getByText("Pick one"));
    expect(dialogs()).toHaveLength(1);
    fireEvent.click(button("Go"));
    await expect(answer).resolves.toBe(true);
  });
});

describe("the queue", () => {
  it("shows two alerts one after the other, and an interrupting one at once", async () => {
    let first!: Promise<boolean | undefined>;
    // Both alerts are requested in one go, so the second has to wait behind the first instead of
    // opening beside it.
    act(() => {
      first = MyAlertDialog.showAlertDialog({ title: "first" });
      void MyAlertDialog.showAlertDialog({ title: "second" });
    });
    await waitFor(() => expect(screen.getByRole("dialog", { name: "first" })).toBeTruthy());
    expect(screen.queryByText("second")).toBeNull();
    // An interrupting dialog skips the queue and is on screen as soon as `act` returns, so the
    // next check needs no `waitFor`.
    act(() => void MyAlertDialog.showAlertDialog({ title: "now", interruptQueue: true }));
    expect(screen.getByText("now")).toBeTruthy();
    // The first of the two on screen is the queued one.
    act(() => navigation.overlays.modals[0]!.close(true));
    await expect(first).resolves.toBe(true);
    // The second alert is still absent right after the first has answered, because the queue
    // pauses between dialogs; the `waitFor` below outlasts that pause.
    expect(screen.queryByText("second")).toBeNull();
    await waitFor(() => expect(screen.getByText("second")).toBeTruthy());
  });
});

describe("the upgrade prompt", () => {
  it("when forced, holds against the barrier and Escape, and its button keeps it open", async () => {
    const onResult = vi.fn();
    // The answer is left alone on purpose: a forced prompt does not settle by itself, so awaiting
    // it would hang the test.
    await opened(() =>
      MyAlertDialog.showUpgradeDialog({
        buttonText: "Update",
        content: "new",
        force: true,
        hasUpgrade: true,
        onResult,
      }),
    );
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    fireEvent.click(screen.getByTestId("overlay-barrier"));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    fireEvent.click(button("Update"));
    // This call comes from the button's handler while the prompt is open, not from the code that
    // runs after closing.
    expect(onResult).toHaveBeenCalledWith(true);
    expect(dialogs().length).toBe(1);
  });

  it.each<[string, () => void, boolean | undefined]>([
    ["the barrier", () => fireEvent.click(screen.getByTestId("overlay-barrier")), undefined],
    ["cancel", () => fireEvent.click(button("Cancel")), false],
    ["update", () => fireEvent.click(button("Update")), true],
  ])("when optional, closed by %s, hands %s to onResult", async (_, act, expected) => {
    const onResult = vi.fn();
    const { answer } = await opened(() =>
      MyAlertDialog.showUpgradeDialog({
        buttonText: "Update",
        content: "new",
        force: false,
        hasUpgrade: true,
        onResult,
      }),
    );
    act();
    // Awaiting the answer first makes the next check reliable, since `showUpgradeDialog` runs
    // `onResult` before it returns.
    await expect(answer).resolves.toBe(expected);
    expect(onResult).toHaveBeenCalledWith(expected);
  });
});

describe("the option picker", () => {
  // The first argument is the key that `defaultSelected` and the reason codes go by, the second
  // the label the tests click on.
  const reasons = [new Option("noLongerAvailable", "gone"), new Option("imNotInterested", "no thanks")];

  it("answers the chosen option on confirm, and none on cancel", async () => {
    let { answer } = await opened(() =>
      MyOptionsDialog.showOptionsDialog("Refuse", reasons, { defaultSelected: "noLongerAvailable" }),
    );
    // Chooses the option that is not the default, so the answer proves that the tap was taken over
    // and not the preselection.
    fireEvent.click(screen.getByLabelText("no thanks"));
    fireEvent.click(button("Refuse"));
    expect((await answer)?.reasonType).toBe("i_am_not_interested");

    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block instead of a destructuring assignment.
    ({ answer } = await opened(() =>
      MyOptionsDialog.showOptionsDialog("Refuse", reasons, { defaultSelected: "noLongerAvailable" }),
    ));
    fireEvent.click(button("Cancel"));
    await expect(answer).resolves.toBeUndefined();
  });

  it("with a default key no option has, shows nothing chosen and answers none", async () => {
    const { answer } = await opened(() =>
      MyOptionsDialog.showOptionsDialog("Refuse", reasons, { defaultSelected: "other" }),
    );
    // An unknown default must not fall back to the first option, so no radio may be checked.
    expect(screen.getAllByRole("radio").some((radio) => (radio as HTMLInputElement).checked)).toBe(false);
    fireEvent.click(button("Refuse"));
    await expect(answer).resolves.toBeUndefined();
  });

  it("puts a gap of 6 under every check-mark row", async () => {
    await opened(() => MyOptionsDialog.showOptionsDialog("Refuse", reasons, { type: "checkbox" }));
    // Both rows are expected to carry the gap, the last one included.
    const rows = screen.getAllByRole("checkbox");
    expect(rows.map((row) => row.style.marginBottom)).toEqual(["6px", "6px"]);
  });

  // Known keys map to their own code, while a key outside the list, such as "somethingElse", falls
  // back to "no_reason".
  it.each([
    ["imNotInterested", "i_am_not_interested"],
    ["outOfTradeForToday", "out_of_trade_for_today"],
    ["NoReason", "no_reason"],
    ["", "no_reason"],
    ["somethingElse", "no_reason"],
  ])("codes the reason %j as %j", (key, code) => expect(toReasonType(key)).toBe(code));
});

describe("the text entry", () => {
  it("refuses an empty text with a warning and passes blanks on as they are", async () => {
    const onOk = vi.fn();
    const { answer } = await opened(() => TextInputDialog.showTextInputWithCallback("name", onOk));
    const field = screen.getByRole("textbox") as HTMLInputElement;
    expect(field.maxLength).toBe(60);
    expect(document.activeElement).toBe(field);
    // Pressing OK on the empty field must do three things: leave the callback alone, raise one
    // toast and keep the dialog open.
    fireEvent.click(button("OK"));
    expect(onOk).not.toHaveBeenCalled();
    expect(navigation.overlays.toasts.length).toBe(1);
    expect(dialogs().length).toBe(1);

    // Two spaces count as text: they pass the empty check and arrive untrimmed.
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(button("OK"));
    expect(onOk).toHaveBeenCalledWith("  ", expect.any(Function));
    // The callback's second argument closes the dialog, and the answer is the value given to it
    // ("kept"), not what the field holds.
    void act(() => onOk.mock.calls[0]![1]("kept"));
    await expect(answer).resolves.toBe("kept");
  });

  it("shows the standard counter only when asked to, and no counter by default", async () => {
    // A null `counterText` asks for the counter, which shows 3/60 for "abc"; leaving the option
    // out, as in the second half, shows none.
    await opened(() =>
      TextInputDialog.showTextInputWithCallback("hint", () => {}, { counterText: null, text: "abc" }),
    );
    expect(screen.getByText("3/60")).toBeTruthy();
    // The first dialog must be gone before the second half, as `opened` waits for exactly one. The
    // view is taken down, the modal closed and a new view mounted.
    cleanup();
    act(() => navigation.overlays.modals.at(-1)!.close(undefined));
    render(<NavigatorView />);
    await opened(() => TextInputDialog.showTextInputWithCallback("hint", () => {}, { text: "abc" }));
    expect(screen.queryByText("3/60")).toBeNull();
  });
});

describe("the register dialog", () => {
  it("records its events, closes, and then opens the sign-in page for a guest", async () => {
    const events: string[] = [];
    // Replaces the logger with one that records just the event names, so nothing is really logged
    // and their order can be compared.
    vi.spyOn(GA, "logEvent").mockImplementation(async (name) => void events.push(name));
    const { answer: closed } = await opened(() => RegisterRequiredDialog.show());
    fireEvent.click(button("Register now"));
    // The dialog has to be closed before the route is checked, because the sign-in page opens
    // after it.
    await closed;
    expect(dialogs().length).toBe(0);
    expect(navigation.currentRoute).toBe("/login");
    expect(navigation.arguments).toEqual({ fromGuest: true });
    // Comparing the whole array checks the order and also that no further event was recorded.
    expect(events).toEqual(["show_register_required_dialog", "click_register_now_from_guest"]);
  });
});
