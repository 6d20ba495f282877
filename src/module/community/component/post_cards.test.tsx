// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { MyCollection } from "../../../data/getservice/my_collection.ts";
import { LocalData } from "../../../data/local_data.ts";
import { Album } from "../../../data/models/album.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { TranslateUtil } from "../../../util/transition_config/translate_util.ts";
import { CommunityUtil } from "../util/community_util.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { CommunityPostItem, type CommunityPostItemProps } from "./community_post_item.tsx";
import { isOwnPost, moreImagesLabel, postStickerEntries, thumbnailSide } from "./post_card_rules.ts";
import { StickerPostItem, type StickerPostItemProps } from "./sticker_post_item.tsx";

// The assertions below compare English labels such as "Likes, 5", so the locale is fixed before
// anything renders.
currentLocale.update(new AppLocale("en", "US"));

/**
 * The first argument carries a language prefix ("en|1") while the second is the bare id ("1").
 * Matching a post's stickers to owned entries goes by the bare id.
 */
const sticker = (id: string) => new Sticker(`en|${id}`, id, "en", `Name ${id}`, 2, false, "#fff", "a", 1);
/**
 * The catalogue knows stickers 1 and 2, and the user owns only 1. With the unknown id 99 this
 * gives the three cases of postStickerEntries: owned, known but not owned, and unknown.
 */
const catalogue = [
  new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers: [sticker("1"), sticker("2")] }),
];
const mine = [new StickerWithCount(3, true, sticker("1"))];

// The cards take neither the current user nor the collection as props: isOwnPost falls back on the
// stored sign-in id, and StickerPostItem reads MyCollection.current. Both must be set before the
// first render.
beforeAll(() => {
  LocalData.currentSignInUserId = "me";
  MyCollection.bind({ baseAlbums: catalogue, myStickers: mine, myAlbums: [] });
  vi.spyOn(TranslateUtil.shared, "getLanguageCode").mockResolvedValue("en");
});
// Without unmounting, cards of earlier tests would stay in the document and single-element queries
// such as getByTestId would find several matches.
afterEach(cleanup);

const when = new Date(2026, 0, 5, 9, 30);

/**
 * Renders a general post by another user. Overrides are spread last and so win over the defaults,
 * and the props are returned so that a test can inspect the callbacks.
 */
function general(overrides: Partial<CommunityPostItemProps> = {}) {
  const props: CommunityPostItemProps = {
    username: "alice",
    userId: "alice-id",
    updatedAt: when,
    lastActive: when,
    doneCount: 12,
    content: "Hello",
    images: [],
    commentCount: 2,
    likeCount: 5,
    hasLike: false,
    showHeader: true,
    onLike: vi.fn(),
    onReport: vi.fn(),
    onEdit: vi.fn(),
    onDelete: vi.fn(),
    onAlbum: vi.fn(),
    ...overrides,
  };
  render(<CommunityPostItem {...props} />);
  return props;
}

/**
 * Renders a send post by another user whose three stickers cover the owned, the unowned and the
 * unknown case.
 */
function stickerPost(overrides: Partial<StickerPostItemProps> = {}) {
  const props: StickerPostItemProps = {
    username: "bob",
    userId: "bob-id",
    lastActive: when,
    doneCount: 4,
    updatedAt: when,
    stickers: [sticker("1"), sticker("2"), sticker("99")],
    content: "Anyone?",
    giftSticker: false,
    isSend: true,
    applyDisabled: false,
    onApply: vi.fn(),
    onDelete: vi.fn(),
    onAlbum: vi.fn(),
    ...overrides,
  };
  render(<StickerPostItem {...props} />);
  return props;
}

/**
 * Gives the buttons' labels in document order, so comparing with an array checks the order of the
 * controls as well as their presence.
 */
const buttons = () =>
  screen.queryAllByRole("button").map((button) => button.getAttribute("aria-label") ?? button.textContent);

describe("post card rules", () => {
  // The last row matters when nobody is signed in: two empty ids are equal, yet the post must not
  // count as the user's own.
  it.each([
    ["me", "me", true],
    ["other", "me", false],
    ["", "", false],
  ])("a post of %j read by %j is own: %s", (userId, current, expected) => {
    expect(isOwnPost(userId, current)).toBe(expected);
  });

  it("takes the stored sign-in id when the client has none", () => {
    expect([isOwnPost("me"), isOwnPost("alice-id")]).toEqual([true, false]);
  });

  // Three gaps of 9 take 27. For 370 that leaves 343 / 4 = 85.75, rounded down to 85; for 371 it
  // leaves exactly 4 × 86. For 20 the result would be negative and is held at 0.
  it.each([
    [370, 85],
    [371, 86],
    [20, 0],
  ])("an inner width of %i gives thumbnails of %i", (width, side) => {
    expect(thumbnailSide(width)).toBe(side);
  });

  // The fourth thumbnail counts itself among the hidden images: with 5 images three are plainly
  // visible, so the label is 5 - 3 = "+2" and "+1" can't occur.
  it.each([
    [3, null],
    [4, null],
    [5, "+2"],
    [6, "+3"],
    [9, "+6"],
  ])("%i images label the fourth %j", (count, label) => {
    expect(moreImagesLabel(count)).toBe(label);
  });

  it("shows the user's own entry, else the catalogue's with count 0, else the placeholder", () => {
    const entries = postStickerEntries([sticker("1"), sticker("2"), sticker("99")], mine, catalogue);
    // toBe asks for the same object, so an owned entry has to be passed through and not rebuilt.
    expect(entries[0]).toBe(mine[0]);
    expect([entries[1]!.count, entries[1]!.loadedIsFavor, entries[1]!.sticker]).toEqual([
      0,
      false,
      catalogue[0]!.stickers[1],
    ]);
    expect([entries[2]!.count, entries[2]!.sticker.dbId, entries[2]!.sticker.id]).toEqual([0, "empty", ""]);
  });
});

describe("CommunityPostItem", () => {
  it.each([
    ["another user's post", "alice-id", ["Album", "Report", "Likes, 5", "Comments, 2"]],
    ["the user's own post", "me", ["Edit", "Delete", "Likes, 5", "Comments, 2"]],
  ])("%s shows its controls", (_, userId, expected) => {
    general({ userId });
    expect(buttons()).toEqual(expected);
    // The done count is meant for other readers, so the author's own card leaves it out.
    expect(screen.queryAllByTestId("post-done-count")).toHaveLength(userId === "me" ? 0 : 1);
  });

  it("hands the counters' taps over, and opens the viewer at a thumbnail after onImageTap", () => {
    const show = vi.spyOn(ZVMutableImagePreviewer, "show").mockResolvedValue(true);
    const calls: string[] = [];
    const images = ["a", "b", "c", "d", "e", "f"].map((name) => `assets/images/${name}.png`);
    // The viewer writes to the same array as onImageTap, which lets one comparison prove that the
    // tap callback runs before the viewer opens.
    show.mockImplementation(async (_paths, index) => (calls.push(`viewer ${index}`), true));
    const props = general({ images, onImageTap: () => calls.push("tap"), onComment: vi.fn(), hasLike: true });
    const thumbnails = screen.getAllByTestId("post-thumbnail");
    expect(thumbnails.map((one) => one.textContent)).toEqual(["", "", "", "+3"]);
    // The label counts from one while the viewer's index counts from zero, so "Image, 4" opens at
    // index 3.
    expect(screen.getByRole("button", { name: "Image, 4" })).toBe(thumbnails[3]);
    fireEvent.click(thumbnails[3]!);
    expect(calls).toEqual(["tap", "viewer 3"]);
    // The viewer receives all six images, including the two that have no thumbnail.
    expect(show).toHaveBeenCalledWith(images, 3);
    fireEvent.click(screen.getByRole("button", { name: /^Likes/ }));
    fireEvent.click(screen.getByRole("button", { name: /^Comments/ }));
    expect([props.onLike, props.onComment].map((callback) => vi.mocked(callback!).mock.calls.length)).toEqual(
      [1, 1],
    );
  });

  it("ends with the bottom row when there are no images, tags or first comment", () => {
    general({ showHeader: false });
    expect(screen.queryByTestId("post-thumbnails")).toBeNull();
    expect(screen.queryByTestId("first-comment")).toBeNull();
    // Without the header the Album button goes, but Report stays available.
    expect(buttons()).toEqual(["Report", "Likes, 5", "Comments, 2"]);
  });
});

describe("CommunityPostItem with hostile or odd texts", () => {
  // The columns are a label, the content, the text expected on the card and the number of links
  // drawn. Only the broken percent sequence is drawn as a link; blank content is reduced to an
  // empty text.
  it.each([
    ["empty", "", "", 0],
    ["blank", " \n ", "", 0],
    ["10,000 characters", "a".repeat(10_000), "a".repeat(10_000), 0],
    ["mixed right to left", "مرحبا hello עולם", "مرحبا hello עולם", 0],
    ["a script tag", "<script>alert(1)</script>", "<script>alert(1)</script>", 0],
    ["typed link markup", "<uri>javascript:alert(1)</uri>", "<uri>javascript:alert(1)</uri>", 0],
    ["a dot-dot path", "https://swapora.example/u/%2e%2e", "https://swapora.example/u/%2e%2e", 0],
    [
      "a broken percent sequence",
      "https://swapora.example/u/%E0%A4%A",
      "https://swapora.example/u/%E0%A4%A",
      1,
    ],
    ["another port", "https://swapora.example:444/u/al", "https://swapora.example:444/u/al", 0],
    ["another scheme", "ftp://swapora.example/u/al https://x", "ftp://swapora.example/u/al https://x", 0],
  ])("%s: shown as text, opening nothing", (_, content, expected, linkCount) => {
    const opened = vi.fn();
    const parts = CommunityUtil.parts;
    // One spy takes the place of every way to open something, so a single assertion covers them
    // all. The parts are shared module state, hence the restore in finally even when an assertion
    // fails.
    CommunityUtil.parts = {
      webOrigin: "https://swapora.example",
      toUserAlbumPage: opened,
      openPageUrl: opened,
      toFindTeams: opened,
      launchExternal: opened,
    };
    try {
      general({ content });
      expect(screen.getByTestId("translatable-text").textContent).toBe(expected);
      const links = screen.queryAllByRole("link");
      expect(links).toHaveLength(linkCount);
      // Drawing a link is not enough to open something: the one with the broken sequence is tapped
      // here and must do nothing.
      links.forEach((link) => fireEvent.click(link));
      expect(opened).not.toHaveBeenCalled();
      expect(document.querySelector("script")).toBeNull();
    } finally {
      CommunityUtil.parts = parts;
    }
  });
});

describe("StickerPostItem", () => {
  // The reader's button is the counterpart of the post: a send post is answered by asking, an ask
  // post by sending. The owner gets neither button.
  it.each([
    ["a reader of a send post", { isSend: true }, ["Album", "Ask"]],
    ["a reader of an ask post", { isSend: false }, ["Album", "Send"]],
    ["the owner", { userId: "me" }, ["Delete"]],
  ])("%s sees %j", (_, overrides, expected) => {
    stickerPost(overrides);
    expect(buttons()).toEqual(expected);
  });

  // The star pill needs at least one star, so an amount of 0 hides it just as a missing amount
  // does.
  it.each([
    [{ giftSticker: true, starAmount: 3 }, ["gift-pill", "star-pill"]],
    [{ giftSticker: true, starAmount: 0 }, ["gift-pill"]],
    [{ giftSticker: false }, []],
  ])("pills of %j", (overrides, expected) => {
    stickerPost(overrides);
    const pills = [...document.querySelectorAll("[data-testid$='-pill']")].map((pill) =>
      pill.getAttribute("data-testid"),
    );
    expect(pills).toEqual(expected);
  });

  it("still taps the faded apply button, passing true", () => {
    const props = stickerPost({ applyDisabled: true });
    // The fading is only a style on the wrapper. The button stays enabled, and the flag passed to
    // onApply lets the receiver decide what a faded tap means.
    expect(screen.getByTestId("post-apply").style.opacity).toBe("0.4");
    fireEvent.click(screen.getByRole("button", { name: "Ask" }));
    expect(props.onApply).toHaveBeenCalledWith(true);
  });

  it("draws a slot for every sticker, an unknown one too", () => {
    stickerPost();
    // Sticker 99 is in neither the collection nor the catalogue, yet it takes a slot through its
    // placeholder.
    expect(screen.getByTestId("stickers-line").children).toHaveLength(3);
  });
});
