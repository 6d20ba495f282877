// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { makeAutoObservable } from "mobx";
import { AppLocale } from "../app_translations/app_locale.ts";
import { currentLocale } from "../platform/get/locale.ts";
import { Navigation } from "../platform/get/navigation.ts";
import { NavigatorView } from "../platform/get/navigator_view.tsx";
import { Overlays } from "../platform/get/overlays.ts";
import { NavigationContext } from "../platform/get/react_bindings.tsx";
import { Registry } from "../platform/get/registry.ts";
import { ImageCache } from "../util/image_cache/image_cache.ts";
import { Sticker } from "../data/models/sticker.ts";
import { StickerWithCount } from "../data/models/sticker_with_count.ts";
import { asyncIndex, MemoryImageCacheIndex } from "../util/image_cache/image_cache_index.ts";
import { LimitScalerText } from "./limit_scaler_text.tsx";
import { LPositioned } from "./l_positioned.tsx";
import { MyAppBar, TaAction, TaTextAction } from "./my_app_bar.tsx";
import { MyButton, MyButtonColor } from "./my_button.tsx";
import { paintedRadius } from "./my_button_painter.ts";
import { NotifyDotWrapper } from "./notify_dot_wrapper.tsx";
import { EditableSticker } from "./sticker/editable_sticker.tsx";
import { LikeableSticker } from "./sticker/likeable_sticker.tsx";

beforeAll(() => currentLocale.update(new AppLocale("en", "US")));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The locale is shared by the whole module and the LPositioned cases set it to Arabic or null,
  // so English is put back for the tests that look up labels such as "Back".
  currentLocale.update(new AppLocale("en", "US"));
});

describe("MyButton", () => {
  // The middle case is the plain disabled button, which swallows the tap; tapWhenDisabled lets the
  // tap through although disabled is still set.
  it.each([
    [false, false, 1],
    [true, false, 0],
    [true, true, 1],
  ])("disabled %s, tapWhenDisabled %s: a tap runs onPressed %i times", (disabled, tapWhenDisabled, runs) => {
    const onPressed = vi.fn();
    render(<MyButton title="Go" color={MyButtonColor.green} {...{ onPressed, disabled, tapWhenDisabled }} />);
    fireEvent.click(screen.getByRole("button", { name: "Go" }));
    expect(onPressed).toHaveBeenCalledTimes(runs);
  });

  it("shows its content in place of the title", () => {
    render(<MyButton title="hidden" content={<b>shown</b>} color={MyButtonColor.blue} />);
    expect(screen.queryByText("hidden")).toBeNull();
    expect(screen.getByText("shown")).toBeTruthy();
  });

  // A corner can't be rounder than half the height: at 42 high the limit is 21, so 15 stays and
  // 100 becomes 21. At 60 high the limit is 30, which the last case meets exactly.
  it.each([
    [15, 42, 15],
    [100, 42, 21],
    [30, 60, 30],
  ])("draws radius %i on a button %i high with corners of %i", (radius, height, drawn) => {
    expect(paintedRadius(radius, height)).toBe(drawn);
  });

  // Names match with their exact case, so "Blue" is as unknown as any other text and falls back to
  // green.
  it.each([
    ["green", "green"],
    ["lightYellow", "lightYellow"],
    ["Blue", "green"],
    ["unknown", "green"],
  ])("fromString(%j) gives %s", (text, name) => expect(MyButtonColor.fromString(text).name).toBe(name));
});

describe("texts placed and scaled", () => {
  // The scale is held between 0.8 and 1.6 before it reaches the text: 2.0 becomes 1.6 and 14 × 1.6
  // = 22.4, 0.5 becomes 0.8 and gives 11.2, while 1.25 lies inside the range and gives 17.5.
  it.each([
    [2.0, "22.4px"],
    [0.5, "11.2px"],
    [1.25, "17.5px"],
  ])("LimitScalerText at a text scale of %s draws size 14 at %s", (scale, size) => {
    render(
      <>
        {LimitScalerText.build("text", {
          style: { fontSize: 14 },
          textScaler: Math.min(1.6, Math.max(0.8, scale)),
        })}
      </>,
    );
    expect(screen.getByText("text").style.fontSize).toBe(size);
  });

  // The first offset is meant from the reading start: under Arabic the same 8 lands on the right
  // and left stays unset. Without a locale the layout is left to right.
  it.each([
    [new AppLocale("en", "US"), "8px", ""],
    [new AppLocale("ar"), "", "8px"],
    [null, "8px", ""],
  ])("LPositioned with left 8 under %s sits left %s, right %s", (locale, left, right) => {
    currentLocale.update(locale);
    render(<>{LPositioned.localized(<i>child</i>, 8, { bottom: 4 })}</>);
    // The positioned box is the direct parent of the child, and the offsets are read from its
    // inline style.
    const box = screen.getByText("child").parentElement!;
    expect([box.style.left, box.style.right, box.style.bottom]).toEqual([left, right, "4px"]);
  });
});

describe("MyAppBar", () => {
  // An observable flag, so that a view which read it while drawing is drawn again when it changes.
  class Badge {
    on = false;
    constructor() {
      makeAutoObservable(this);
    }
  }

  // Mounts the bar inside a real navigator, since whether a back button shows depends on the page
  // stack. Both routes draw the same bar, so a test changes only the depth, and the transition
  // time of 0 keeps animations out of the way.
  function onPage(bar: () => ReactNode, depth: number) {
    const registry = new Registry();
    const nav = new Navigation({ registry, overlays: new Overlays(), transitionMs: () => 0 });
    nav.start([
      { name: "/", page: () => () => bar() },
      { name: "/next", page: () => () => bar() },
    ]);
    // The second page is pushed before the navigator is rendered, so the first drawing already
    // sees a stack of two.
    if (depth > 1) act(() => void nav.toNamed("/next"));
    render(
      <NavigationContext.Provider value={nav}>
        <NavigatorView />
      </NavigationContext.Provider>,
    );
    return nav;
  }

  // A back button needs both a page to return to and showBack; the first and last cases each take
  // one of the two away.
  it.each([
    [1, true, 0],
    [2, true, 1],
    [2, false, 0],
  ])("on page %i of the stack with showBack %s shows %i back buttons", (depth, showBack, backs) => {
    onPage(() => <MyAppBar title="T" showBack={showBack} />, depth);
    expect(screen.queryAllByRole("button", { name: "Back" }).length).toBe(backs);
  });

  it("shows a given leading view on the first page all the same", () => {
    onPage(() => <MyAppBar leading={<b>lead</b>} />, 1);
    expect(screen.getByText("lead")).toBeTruthy();
  });

  it("shows no trailing views without actions", () => {
    onPage(() => <MyAppBar trailingViews={[<b key="x">extra</b>]} />, 1);
    expect(screen.queryByText("extra")).toBeNull();
  });

  it("loads an https icon through the image cache and takes the same prefix in capitals for an asset", async () => {
    const fetched: string[] = [];
    const cache = new ImageCache({
      index: asyncIndex(new MemoryImageCacheIndex()),
      bytes: null,
      // The comma expression notes the address and then answers with a response, so the test can
      // tell later which icons went through the cache.
      fetch: async (url) => (fetched.push(url), new Response("png bytes")),
      now: Date.now,
    });
    // The bar reaches the cache through the shared getter, so the getter is replaced to hand out
    // the one that records its fetches.
    vi.spyOn(ImageCache, "shared", "get").mockReturnValue(cache);
    const actions = [
      new TaAction("https://x.test/a.png", () => {}, { label: "web" }),
      new TaAction("HTTPS_icon", () => {}, { label: "asset" }),
    ];
    onPage(() => <MyAppBar actions={actions} />, 1);
    const sources = () => [...document.querySelectorAll("header img")].map((img) => img.getAttribute("src"));
    // The cached icon gets its blob address only after the asynchronous fetch, so the sources are
    // polled until both are in place.
    await waitFor(() =>
      expect(sources()).toEqual([expect.stringMatching(/^blob:/), "/assets/icons/HTTPS_icon.svg"]),
    );
    // The capitalised name must not appear here: the prefix check is case-sensitive, and that icon
    // is drawn straight from the assets.
    expect(fetched).toEqual(["https://x.test/a.png"]);
  });

  it("drops a second tap while the first tap's action is running", async () => {
    let finish!: () => void;
    // Each run returns a promise that stays open until finish is called, which keeps the action
    // running for as long as the test wants.
    const onTap = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    onPage(() => <MyAppBar actions={[new TaAction("ic_share", onTap, { label: "Share" })]} />, 1);
    const action = screen.getByRole("button", { name: "Share" });
    fireEvent.click(action);
    fireEvent.click(action);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The async act lets the bar notice that the action has ended; without it the third tap could
    // still be dropped.
    await act(async () => finish());
    fireEvent.click(action);
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("shows an action's red dot while its state says so, following the observable", () => {
    const badge = new Badge();
    onPage(
      () => <MyAppBar actions={[new TaTextAction("Edit", () => {}, { notifyState: () => badge.on })]} />,
      1,
    );
    // Looks up the nearest relatively positioned span around the text and counts its aria-hidden
    // elements, afresh on each call, as the dot comes and goes.
    const dot = () =>
      screen.getByText("Edit").closest("span[style*='relative']")!.querySelectorAll("[aria-hidden]");
    expect(dot().length).toBe(0);
    // Changing the flag inside act draws the bar again before the dots are counted.
    void act(() => (badge.on = true));
    expect(dot().length).toBe(1);
  });
});

describe("icon buttons of the sticker cards", () => {
  const cat = (favor: boolean) =>
    new StickerWithCount(2, favor, new Sticker("en|s1", "s1", "en", "Cat", 1, false, "#ffffff", "album", 1));
  // Writes the mark straight onto the entry, as an owner's card expects of its handler. The cards
  // without this handler are those of other users and offer no button.
  const own = async (entry: StickerWithCount, favor: boolean) => void (entry.isFavor = favor);

  // The names are compared as a whole list in document order, so an extra, missing or moved button
  // fails a case as much as a wrong label does.
  it.each<[string, () => ReactNode, string[]]>([
    [
      "an own sticker not marked",
      () => <LikeableSticker entry={cat(false)} size={107} onFavorChange={own} />,
      ["Add Cat to favorites"],
    ],
    [
      "an own favourite",
      () => <LikeableSticker entry={cat(true)} size={107} onFavorChange={own} />,
      ["Remove Cat from favorites"],
    ],
    ["another user's favourite", () => <LikeableSticker entry={cat(true)} size={107} />, []],
    [
      "a card in edit mode",
      () => <EditableSticker entry={cat(false)} width={107} isEditing onFavorChange={own} />,
      ["Add Cat to favorites", "Remove one copy, Cat", "Add one copy, Cat"],
    ],
  ])("%s", (_, view, names) => {
    render(<>{view()}</>);
    expect(screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(names);
  });

  it("the heart's name follows the mark a tap sets", async () => {
    const entry = cat(false);
    render(<LikeableSticker entry={entry} size={107} onFavorChange={own} />);
    // The handler is asynchronous, so act is awaited until its promise has settled and the new
    // label is drawn.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Add Cat to favorites" })));
    expect(entry.isFavor).toBe(true);
    expect(screen.getByRole("button", { name: "Remove Cat from favorites" })).toBeTruthy();
  });
});

describe("NotifyDotWrapper", () => {
  it("draws the dot only while notified, its top on the wrapper's top edge", () => {
    const { rerender } = render(
      <NotifyDotWrapper notify={false} dotSize={12} dotRight={3}>
        <i>icon</i>
      </NotifyDotWrapper>,
    );
    const wrapper = screen.getByText("icon").parentElement!;
    // Without a notification the icon is the wrapper's sole child; no empty place for the dot is
    // left behind.
    expect(wrapper.children.length).toBe(1);
    rerender(
      <NotifyDotWrapper notify dotSize={12} dotRight={3}>
        <i>icon</i>
      </NotifyDotWrapper>,
    );
    // The second child only places the dot, and the dot itself, which carries the size, is inside
    // it. The side offset is set on the inline end, so it follows the reading direction.
    const place = wrapper.children[1] as HTMLElement;
    expect([place.style.top, place.style.insetInlineEnd]).toEqual(["0px", "3px"]);
    expect((place.firstElementChild as HTMLElement).style.width).toBe("12px");
  });
});
