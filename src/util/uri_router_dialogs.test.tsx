// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLocale } from "../app_translations/app_locale.ts";
import { AppDialogConfig } from "../data/models/app_dialog_config.ts";
import { currentLocale } from "../platform/get/locale.ts";
import { navigation } from "../platform/get/navigation.ts";
import { NavigatorView } from "../platform/get/navigator_view.tsx";
import { showServerDialog } from "./uri_router_dialogs.tsx";

beforeAll(() => {
  currentLocale.update(new AppLocale("en", "US"));
  // The navigation object is shared by the whole module, so it is started once, while the view is
  // rendered afresh for each test.
  navigation.start([{ name: "/", page: () => () => <h1>home</h1>, options: { transition: "none" } }]);
});

beforeEach(() => {
  render(<NavigatorView />);
});

afterEach(() => {
  act(() => {
    // Modals live in the shared navigation object and outlast the rendered view. One left open
    // would break the next test's check for exactly one dialog. The last one is looked up again on
    // each pass, because closing shortens the list.
    while (navigation.overlays.modals.length > 0) navigation.overlays.modals.at(-1)!.close(undefined);
  });
  cleanup();
});

/** Shows the dialog; the answer is wrapped, or awaiting this would wait for it. */
async function shown(json: Record<string, unknown>): Promise<{ answer: Promise<number | undefined> }> {
  // The "!" is needed because the value is assigned inside the act callback, where the compiler
  // cannot see that it happens before the return.
  let answer!: Promise<number | undefined>;
  act(() => {
    answer = showServerDialog(AppDialogConfig.fromJson(json));
  });
  await waitFor(() => expect(screen.queryAllByRole("dialog")).toHaveLength(1));
  return { answer };
}

describe("the server dialog", () => {
  const json = {
    title: "Spin day",
    message: "Free spins today",
    show_close: true,
    actions: [
      { text: "Later", color: "cancel" },
      { text: "Go", color: "warning", action: "/bonus" },
    ],
  };

  it("shows its texts and answers the tapped button's position", async () => {
    const { answer } = await shown(json);
    expect(screen.getByText("Free spins today")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    // Positions count from 0 in the order of the actions: "Later" is 0, "Go" is 1.
    await expect(answer).resolves.toBe(1);
  });

  // Both ways out close the dialog without a value, which must stay distinct from position 0, a
  // real button.
  it.each([
    ["the barrier", () => fireEvent.click(screen.getByTestId("overlay-barrier"))],
    ["the close icon", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
  ])("answers nothing after %s", async (_name, dismiss) => {
    const { answer } = await shown(json);
    dismiss();
    await expect(answer).resolves.toBeUndefined();
  });
});
