/*
 * Checks the general post editor's form rules without a back end: tag toggling, change detection,
 * when posting is possible and the picture limit. The tables test the two pure tag functions
 * directly. The other tests drive a controller through its public methods with the leave dialog or
 * the picture picker stubbed, and none of them submits.
 */
import { describe, expect, it, vi } from "vitest";
import { CommunityPostData } from "../../../data/models/community_post_data.ts";
import { MyPostInfoManager } from "../../../manager/my_post_info_manager.ts";
import { EditCommunityPostController, tagsDiffer, toggledTags } from "./edit_community_post_controller.ts";

/**
 * Never refreshed and given no rpc, so the tests use the tags the manager offers from the start.
 */
const info = new MyPostInfoManager();
const [tagA, tagB] = info.addTags as [string, string];
/**
 * Tag 1 is the one filtered out on load. Tag 2 stays and is the same tag as tagA, which the edit
 * test relies on when it toggles back.
 */
const post = CommunityPostData.fromJson({
  id: 7,
  post_type: "general",
  post_content: "loaded",
  images: ["image/common/files/a.png"],
  tags: ["1", "2"],
  updated_at: "2026-01-01T00:00:00Z",
});

function editor(route: unknown) {
  const controller = new EditCommunityPostController(route, {
    postInfo: () => info,
    confirmLeave: vi.fn(async () => true),
  });
  controller.onInit();
  return controller;
}

describe("the general post editor's form", () => {
  // Covers an empty selection, deselecting, replacing a single tag, and a two-tag selection where
  // only the earliest entry gives way.
  it.each([
    [[], "a", ["a"]],
    [["a"], "a", []],
    [["a"], "b", ["b"]],
    [["a", "b"], "c", ["b", "c"]],
  ])("toggling %j with %s gives %j", (selected, tag, expected) => {
    expect(toggledTags(selected, tag)).toEqual(expected);
  });

  // The second row shows that order does not count; the last one differs by length alone.
  it.each([
    [["a"], ["a"], false],
    [["a", "b"], ["b", "a"], false],
    [["a"], ["b"], true],
    [[], ["a"], true],
  ])("tags %j against %j at load differ: %s", (selected, atLoad, expected) => {
    expect(tagsDiffer(selected, atLoad)).toBe(expected);
  });

  it("a new post needs a non-blank text and a tag, and only then asks before leaving", async () => {
    const controller = editor(undefined);
    controller.onTextChanged("   ");
    controller.toggleTag(tagA);
    expect(controller.canSubmit).toBe(false);
    controller.onTextChanged("hello");
    expect(controller.canSubmit).toBe(true);
    await expect(controller.willPopPage()).resolves.toBe(true);
    expect(controller.parts.confirmLeave).toHaveBeenCalledOnce();
    // A second tap deselects the only tag, so the form stops being postable although its text is
    // still there.
    controller.toggleTag(tagA);
    expect(controller.canSubmit).toBe(false);
    // 600 characters go in and the first 500 are kept.
    controller.onTextChanged("x".repeat(600));
    expect(controller.currentDescribe).toHaveLength(500);
  });

  it("an edited post loads without the featured tag and stays unpostable until something changes", () => {
    const controller = editor(post);
    expect([controller.selectedTags, controller.currentDescribe, controller.images]).toEqual([
      [info.getTagsByIds(["2"])[0]],
      "loaded",
      ["image/common/files/a.png"],
    ]);
    expect(controller.canSubmit).toBe(false);
    // The single selected tag is replaced by tagB, which differs from the one at load; tapping
    // tagA then restores the loaded selection and clears the change.
    controller.toggleTag(tagB);
    expect([controller.tagChanged, controller.canSubmit]).toEqual([true, true]);
    controller.toggleTag(tagA);
    expect([controller.tagChanged, controller.canSubmit]).toEqual([false, false]);
    // Undefined stands for a tag sheet closed without an answer, so the selection must stay as it
    // was.
    controller.setTags(undefined);
    expect(controller.tagChanged).toBe(false);
    // Removing the only picture counts as a change, and a post without pictures is still postable.
    controller.removeImage(0);
    expect([controller.shouldSave, controller.canSubmit, controller.images]).toEqual([true, true, []]);
  });

  it("adds picked pictures only up to the limit and offers nothing at the limit", async () => {
    // Returns two more than asked, 11 for 9, to show that the controller enforces the limit
    // itself.
    const pick = vi.fn(async (count: number) => Array.from({ length: count + 2 }, (_, i) => `p${i}`));
    const controller = new EditCommunityPostController(undefined, { postInfo: () => info, pickImages: pick });
    await controller.addImages();
    expect(pick).toHaveBeenCalledWith(9);
    expect(controller.images).toHaveLength(9);
    // With nine pictures there is no room left, so the method returns before it reaches the picker
    // and the call count stays at one.
    await controller.addImages();
    expect(pick).toHaveBeenCalledOnce();
  });
});
