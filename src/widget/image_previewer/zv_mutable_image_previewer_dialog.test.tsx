// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Navigation } from "../../platform/get/navigation.ts";
import { NavigatorView } from "../../platform/get/navigator_view.tsx";
import { NavigationContext } from "../../platform/get/react_bindings.tsx";
import { Registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { ZVMutableImagePreviewer } from "./zv_mutable_image_previewer.tsx";

// Every case gets its own Navigation and Registry, started on a single plain page and rendered
// through NavigatorView, so nothing opened in one case is left for the next. The zero transition
// time leaves no animation to wait for.
beforeEach(() => {
  const nav = new Navigation({ registry: new Registry(), transitionMs: () => 0 });
  nav.start([{ name: "/", page: () => () => <p>page</p> }]);
  render(
    <NavigationContext.Provider value={nav}>
      <NavigatorView />
    </NavigationContext.Provider>,
  );
});

afterEach(cleanup);

describe("closing the image previewer", () => {
  // The third column holds functions, not elements: the table is built before the dialog exists,
  // so the lookup has to wait until the case calls it.
  it.each([
    [
      "its Close button",
      true,
      () => fireEvent.click(screen.getByRole("button", { name: tr("closeCapitalize") })),
    ],
    ["a tap on the viewer", true, () => fireEvent.click(screen.getByTestId("image-previewer"))],
    [
      "Escape, as the back key",
      false,
      () => fireEvent.keyDown(screen.getByTestId("overlay-barrier"), { key: "Escape" }),
    ],
  ])("by %s answers %s", async (_, answer, close) => {
    // The assignment happens inside the act callback, which the compiler cannot follow, hence the
    // `!`. The promise is kept and not awaited here, because it settles only after the dialog is
    // closed.
    let shown!: Promise<boolean>;
    act(() => {
      shown = ZVMutableImagePreviewer.show([
        "assets/images/empty_stickers.png",
        "assets/images/exchange_guide_01.png",
      ]);
    });
    expect(screen.getByRole("dialog", { name: tr("image") })).toBeTruthy();
    // No start index is passed to show, so the name "1/2" checks that the first of the two
    // pictures comes up.
    expect(screen.getByRole("region", { name: "1/2" })).toBeTruthy();
    act(() => {
      close();
    });
    await expect(shown).resolves.toBe(answer);
  });
});
