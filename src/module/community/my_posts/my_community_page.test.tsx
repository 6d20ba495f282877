// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppLocale } from "../../../app_translations/app_locale.ts";
import { MyCollection } from "../../../data/getservice/my_collection.ts";
import { Album } from "../../../data/models/album.ts";
import { CommunityPostData } from "../../../data/models/community_post_data.ts";
import { Sticker } from "../../../data/models/sticker.ts";
import { StickerWithCount } from "../../../data/models/sticker_with_count.ts";
import { currentLocale } from "../../../platform/get/locale.ts";
import { navigation } from "../../../platform/get/navigation.ts";
import { ZVMutableImagePreviewer } from "../../../widget/image_previewer/zv_mutable_image_previewer.tsx";
import { MyCommunityController } from "./my_community_controller.ts";
import { MyCommunityPage } from "./my_community_page.tsx";

// The texts expected below are the English ones, so the locale is fixed before anything renders.
currentLocale.update(new AppLocale("en", "US"));

const sticker = (id: string) => new Sticker(`en|${id}`, id, "en", `Name ${id}`, 2, false, "#fff", "a", 1);
/**
 * Shared by the collection and by fromJson, so the sticker id "1" in a post and in the user's
 * album means the same sticker.
 */
const catalogue = [new Album("en|a", "a", "en", "Pets", "#fff", 1, 1, { stickers: [sticker("1")] })];

beforeAll(() => {
  MyCollection.bind({
    baseAlbums: catalogue,
    myStickers: [new StickerWithCount(0, false, sticker("1"))],
    myAlbums: [],
  });
});
// Unmounting keeps one test's cards out of the next test's screen queries. Restoring the mocks
// matters because the spies sit on the shared navigation and previewer objects.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const post = (fields: Record<string, unknown>) =>
  CommunityPostData.fromJson(
    { post_content: "  text  ", updated_at: "2026-01-05T09:30:00Z", ...fields },
    catalogue,
  );

/**
 * Renders the page over a fixed list. loadingWork never runs the work it is given, so a load
 * started through it cannot replace these posts.
 */
function shown(posts: CommunityPostData[]) {
  const controller = new MyCommunityController({ rpc: vi.fn(), loadingWork: async () => {} });
  runInAction(() => (controller.postList = posts));
  render(<MyCommunityPage controller={controller} />);
  // The queryAll form returns an empty array where getAll would throw, which the empty-list test
  // relies on.
  return screen.queryAllByTestId("my-post");
}

describe("an own post's card", () => {
  it("a reported general post: dimmed, its warning, four thumbnails and its counts, opening the viewer", () => {
    // Five images are one more than the four thumbnails. The fourth thumbnail stands for itself
    // and the fifth image, hence "+2": 5 minus the 3 shown without a label.
    const images = ["a", "b", "c", "d", "e"].map((name) => `image/common/files/${name}.png`);
    const [card] = shown([
      post({ id: 1, post_type: "general", report_status: 1, images, like_count: 5, comment_count: 2 }),
    ]);
    const toNamed = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
    const show = vi.spyOn(ZVMutableImagePreviewer, "show").mockResolvedValue(true);
    const entry = within(card!);
    expect(entry.getByTestId("my-post-body").dataset.dimmed).toBe("true");
    expect(entry.getByTestId("my-post-warning").textContent).toBe(
      "Post removed due to a report. Please edit and repost.",
    );
    const thumbnails = entry.getAllByTestId("post-thumbnail");
    expect(thumbnails.map((one) => one.textContent)).toEqual(["", "", "", "+2"]);
    // "52" is the like count 5 followed by the comment count 2, joined by textContent, not the
    // number fifty-two.
    expect(entry.getByTestId("my-post-counts").textContent).toBe("52");
    expect(entry.getByRole("button", { name: "Edit" })).toBeTruthy();
    expect(entry.queryByTestId("stickers-line")).toBeNull();

    // The viewer receives the full list of five and the clicked position. The card must not react
    // to the same click, so navigation is checked before the card itself is clicked.
    fireEvent.click(thumbnails[2]!);
    expect(show).toHaveBeenCalledWith(images, 2);
    expect(toNamed).not.toHaveBeenCalled();
    fireEvent.click(card!);
    expect(toNamed).toHaveBeenCalledWith("/general_post_detail", { arguments: { postId: 1 } });
  });

  it("a gift send post and an expired ask post show their sticker, no counts and no edit", () => {
    // Each post names sticker "1" in the list that belongs to its type, because myPostSticker
    // reads the send list for one and the ask list for the other.
    const [send, ask] = shown([
      post({ id: 2, post_type: "send", send_sticker_ids: ["1"], gift_sticker: true, report_status: 1 }),
      post({ id: 3, post_type: "ask", ask_sticker_ids: ["1"], post_status: 3 }),
    ]);
    const toNamed = vi.spyOn(navigation, "toNamed").mockResolvedValue(undefined);
    for (const card of [send!, ask!]) {
      const entry = within(card);
      expect(entry.getByTestId("stickers-line")).toBeTruthy();
      expect(entry.queryByTestId("my-post-counts")).toBeNull();
      expect(entry.queryByRole("button", { name: "Edit" })).toBeNull();
      expect(entry.getByRole("button", { name: "Delete" })).toBeTruthy();
      // These cards open no detail page. The check after the loop covers both clicks at once.
      fireEvent.click(card);
    }
    expect(toNamed).not.toHaveBeenCalled();
    expect(within(send!).getByTestId("gift-pill").textContent).toBe("Gift");
    // A report does not mark a send post; only its expiry does.
    expect(within(send!).queryByTestId("my-post-warning")).toBeNull();
    expect(within(ask!).queryByTestId("gift-pill")).toBeNull();
    expect(within(ask!).getByTestId("my-post-body").dataset.dimmed).toBe("true");
    expect(within(ask!).getByTestId("my-post-warning").textContent).toBe(
      "You already own this sticker and cannot request it.",
    );
    expect(within(ask!).getByText("text")).toBeTruthy();
  });

  // No load has run, so isFetching is still false, and an empty list then means there is nothing
  // to show rather than that posts are on their way.
  it("an empty list says so once nothing loads", () => {
    expect(shown([])).toHaveLength(0);
    expect(screen.getByText("Not Found")).toBeTruthy();
  });
});
