// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { MyProfileService } from "../../../data/getservice/my_profile_service.ts";
import { Album } from "../../../data/models/album.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { Navigation } from "../../../platform/get/navigation.ts";
import { NavigatorView } from "../../../platform/get/navigator_view.tsx";
import { Overlays } from "../../../platform/get/overlays.ts";
import { NavigationContext } from "../../../platform/get/react_bindings.tsx";
import { Registry, registry } from "../../../platform/get/registry.ts";
import { StickerFilterManager } from "./sticker_filter_manager.ts";
import {
  stickerFilterLabel,
  StickerFilterWidget,
  type StickerFilterWidgetProps,
} from "./sticker_filter_widget.tsx";

// Labels are looked up by their English text, so the locale is fixed before anything is drawn.
currentLocale.update(new AppLocale("en", "US"));
afterEach(cleanup);

const stickers = ["Cat", "Dog", "Owl"].map(
  (name, index) => new Sticker(`en|${index}`, `${index}`, "en", name, 1, false, "#fff", "a", 1),
);

const pets = new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers });
const service = new MyProfileService();

// The picker takes its sets from the shared profile service, so one has to be registered before
// the first bar opens.
beforeAll(() => {
  service.baseAlbums = [pets];
  registry.put(service, { permanent: true });
});

describe("stickerFilterLabel", () => {
  it.each([
    [0, "Sticker Filter"],
    [1, "Cat"],
    [3, "Cat +2"],
  ])("with %i picked reads %j", (count, label) => {
    expect(stickerFilterLabel(stickers.slice(0, count))).toBe(label);
  });
});

describe("StickerFilterWidget", () => {
  // Mounts a bar as the page of a real navigator, because the picker is inserted into the
  // navigation's overlays and the back guard sits on the route. Each call gets a fresh manager and
  // navigation.
  function mount(config: Partial<StickerFilterWidgetProps> = {}) {
    const manager = new StickerFilterManager();
    const onChanged = vi.fn();
    const page = () => <StickerFilterWidget manager={manager} onChanged={onChanged} {...config} />;
    const navigation = new Navigation({
      registry: new Registry(),
      overlays: new Overlays(),
      transitionMs: () => 0,
    });
    navigation.start([{ name: "/", page: () => page }]);
    render(
      <NavigationContext.Provider value={navigation}>
        <NavigatorView />
      </NavigationContext.Provider>,
    );
    return { manager, onChanged, navigation };
  }
  const panels = () => screen.queryAllByTestId("sticker-filter-result");
  // Matches the end of a row's text, so anything drawn ahead of the name doesn't matter. Gives
  // undefined when no row fits, which the tests use to show that a sticker is hidden.
  const row = (name: string) =>
    screen.queryAllByTestId("filter-sticker").find((one) => one.textContent?.endsWith(name));

  it("opens one picker, goes stale when the page cancels it, and confirms an empty choice", async () => {
    const { manager, onChanged } = mount();
    act(() => manager.show());
    // The first call set `showFilter`, so the second one finds the filter open and does nothing.
    act(() => manager.show());
    expect(panels()).toHaveLength(1);
    // Cancelling the completer alone removes the overlay but leaves `showFilter` true, which is
    // the stale state. The async act lets the opener resume after its await and take the overlay
    // out.
    await act(async () => manager.cancelCompleter());
    expect([panels().length, manager.showFilter]).toEqual([0, true]);
    // The first tap from the stale state only closes; the next one opens.
    fireEvent.click(screen.getByRole("button", { name: "Sticker Filter" }));
    expect([panels().length, manager.showFilter]).toEqual([0, false]);
    fireEvent.click(screen.getByRole("button", { name: "Sticker Filter" }));
    expect(panels()).toHaveLength(1);
    fireEvent.click(row("Cat")!);
    fireEvent.click(screen.getByRole("button", { name: "Done (1)" }));
    // Removal happens after a promise settles, so an empty async act gives it the time to run
    // before the panels are counted.
    await act(async () => {});
    expect([panels().length, manager.pickedStickers.map((one) => one.name)]).toEqual([0, ["Cat"]]);

    // Unpicking the last sticker hands over nothing, which empties the list.
    fireEvent.click(screen.getByRole("button", { name: "Cat" }));
    fireEvent.click(row("Cat")!);
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    await act(async () => {});
    // Two confirmations give two `onChanged` calls, the one that empties the list included.
    expect([manager.pickedStickers.length, onChanged.mock.calls.length, manager.popingPicker]).toEqual([
      0,
      2,
      false,
    ]);
  });

  it("closes on the shade without touching the picked list, and reset clears the keyword only", async () => {
    const { manager, onChanged } = mount();
    runInAction(() => manager.pickedStickers.replace([stickers[1]!]));
    // Text left in the search field makes `openFilter` turn `showSearch` on as well, although the
    // picker is opened through `show`.
    manager.keywordController.setText("do");
    act(() => manager.show());
    expect(manager.showSearch).toBe(true);
    // Goes through the hook the open picker installed, so the rows are filtered again at once:
    // "do" leaves no row for Cat.
    void act(() => (manager.filterController.keyword = "do"));
    expect(row("Cat")).toBeUndefined();
    fireEvent.click(screen.getByRole("button", { name: "Reset" }));
    // Reset empties the field and the keyword while the one panel stays open.
    expect([manager.keywordController.text, manager.filterController.keyword, panels().length]).toEqual([
      "",
      "",
      1,
    ]);
    expect(row("Cat")).toBeDefined();
    fireEvent.click(screen.getByTestId("sticker-filter-shade"));
    await act(async () => {});
    expect(panels()).toHaveLength(0);
    // Dog was picked before opening and must survive, with no `onChanged`, since a tap on the
    // shade confirms nothing.
    expect([manager.pickedStickers.map((one) => one.name), onChanged.mock.calls.length]).toEqual([
      ["Dog"],
      0,
    ]);
    expect([manager.showFilter, manager.showSearch]).toEqual([false, false]);
  });

  it("closes on Escape or the back button first, keeping the choice, and gives the page its guard back", async () => {
    const { manager, navigation } = mount();
    const route = navigation.current!;
    act(() => manager.show());
    // The guard is on the route only while the picker is open; this page sets none itself, so
    // undefined is what must come back.
    expect(route.popGuard).toBeDefined();
    // Sent to the window because that is where the picker listens for keys.
    fireEvent.keyDown(window, { key: "Escape" });
    await act(async () => {});
    expect([panels().length, manager.showFilter, manager.popingPicker]).toEqual([0, false, false]);
    expect(route.popGuard).toBeUndefined();

    act(() => manager.show());
    let closesPage: boolean | undefined;
    await act(async () => {
      closesPage = await route.popGuard!();
    });
    expect([closesPage, panels().length, manager.pickedStickers.length]).toEqual([false, 0, 0]);
    expect(route.popGuard).toBeUndefined();
  });

  it("in the lucky-ticket form draws no bar, opens through show, offers normal sets without gold and keeps one", async () => {
    const gold = new Sticker("en|g", "g", "en", "Gold", 5, true, "#fff", "a", 1);
    const expired = new Sticker("en|x", "x", "en", "Gone", 1, false, "#fff", "a", 1, {
      stickerStatus: "expired",
    });
    // Builds a set with one plain sticker that is neither gold nor expired, so such a set can only
    // be dropped for its type or its index, never for being empty.
    const special = (index: number, name: string, setType: string | null) =>
      new Album(`en|${name}`, name, "en", name, "#fff", index, 1, {
        stickers: [new Sticker(`en|${name}1`, `${name}1`, "en", `${name} one`, 1, false, "#fff", name, 1)],
        setType,
      });
    // Season falls to `albumFilter` because of its type, and Special to its index of 99, which
    // lies above the normal count. Pets and Birds remain.
    service.baseAlbums = [
      new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers: [...stickers, gold, expired] }),
      special(2, "Season", "season"),
      special(3, "Birds", null),
      special(99, "Special", null),
    ];
    try {
      const { manager, onChanged } = mount({
        showBar: false,
        singleSelect: true,
        includeGolden: false,
        includeSpecialSets: false,
        // A set without a type counts as normal here, which lets Pets, Birds and Special pass this
        // test.
        albumFilter: (album) => ["normal"].includes(album.setType ?? "normal"),
      });
      // With `showBar` false the root element is still drawn, without buttons, and gives the
      // picker its position.
      expect(screen.queryAllByRole("button")).toHaveLength(0);
      act(() => manager.show());
      const sets = screen.getByTestId("filter-sets").querySelectorAll("button");
      expect([...sets].map((set) => set.textContent)).toEqual([
        expect.stringContaining("Pets"),
        expect.stringContaining("Birds"),
      ]);
      expect(row("Gold")).toBeUndefined();
      expect(row("Gone")).toBeUndefined();
      fireEvent.click(row("Cat")!);
      // In single selection the second tap replaces the first, so Dog alone is handed over.
      fireEvent.click(row("Dog")!);
      fireEvent.click(screen.getByRole("button", { name: "Done" }));
      await act(async () => {});
      expect([manager.pickedStickers.map((one) => one.name), onChanged.mock.calls.length]).toEqual([
        ["Dog"],
        1,
      ]);
    } finally {
      // The service is shared by the tests in this file, so its sets are put back even when an
      // expectation above fails.
      service.baseAlbums = [pets];
    }
  });
});
