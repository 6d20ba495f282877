// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TradingFeedback } from "../data/models/trading_feedback.ts";
import { AppImageGroup, imageGroupIconSizes, imageGroupTileCount } from "./app_image_group.tsx";
import { FeedbackPickItem, feedbackLabel } from "./feedback_pick_item.tsx";
import { ZVMutableImagePreviewer } from "./image_previewer/zv_mutable_image_previewer.tsx";
import { magnifyFrame } from "./magnify_effect.tsx";

afterEach(cleanup);

describe("the image group", () => {
  // The limit is 3 in each row. Two editable images leave room, so 2 + 1 add tile gives 3; three
  // editable images fill the limit and the add tile goes; five read-only images are capped at 3.
  it.each([
    ["editable with two images: two and the add tile", 2, true, 3],
    ["editable with three images: no add tile", 3, true, 3],
    ["read-only with five images: the first three", 5, false, 3],
    ["read-only and empty", 0, false, 0],
  ])("%s", (_, images, editable, tiles) => {
    expect(imageGroupTileCount(images, 3, editable)).toBe(tiles);
  });

  it("sizes its icons from the tile", () => {
    // For a square tile of 82 the main icon is half the side, 41. Both sides are equal, so this
    // case does not tell which of them the sizes follow.
    expect(imageGroupIconSizes(82, 82)).toEqual({ icon: 41, delete: 25 });
  });

  it("opens the previewer at the first copy of a tapped picture and deletes by position", () => {
    // The spy takes the place of the real show, so the tap opens no overlay and the test can
    // render the group without any navigation around it.
    const show = vi.spyOn(ZVMutableImagePreviewer, "show").mockResolvedValue(true);
    const onDelete = vi.fn();
    // The first and third paths are equal on purpose: only with a duplicate do the position of a
    // tile and the first index of its picture differ.
    const images = ["assets/icons/a.png", "assets/icons/b.png", "assets/icons/a.png"];
    render(
      <AppImageGroup
        images={images}
        itemWidth={82}
        itemHeight={82}
        maxCount={3}
        editable
        backgroundColor=""
        onDelete={onDelete}
      />,
    );
    // Labels count from one, so "image 3" is index 2. Its path also stands at index 0, and that
    // first match is what show must receive.
    fireEvent.click(screen.getByRole("button", { name: "image 3" }));
    expect(show).toHaveBeenCalledWith(images, 0);
    // Deleting goes by position instead: "delete 2" must hand over index 1.
    fireEvent.click(screen.getByRole("button", { name: "delete 2" }));
    expect(onDelete).toHaveBeenCalledWith(1);
    expect(screen.queryByRole("button", { name: "add" })).toBeNull();
  });
});

describe("the feedback chip", () => {
  it.each([
    [0, "Perfect"],
    [4, "Perfect (4)"],
  ])("with count %i reads %s", (count, text) => {
    // Only the name is filled in; the cast covers the other fields, which the label is not
    // expected to need.
    const feedback = { name: "Perfect" } as TradingFeedback;
    expect(feedbackLabel(feedback, count)).toBe(text);
  });

  it("is reached with Tab and toggled with Enter and Space; a read-only chip is not a button", () => {
    const feedback = { key: "perfect", name: "Perfect" } as TradingFeedback;
    let selected = false;
    // The callback returns the flipped value, and the test does not render the chip again after a
    // key, so the change in aria-pressed has to come from the chip itself.
    render(<FeedbackPickItem feedback={feedback} onTap={() => (selected = !selected)} />);
    const chip = screen.getByRole("button", { name: /Perfect/ });
    expect(chip.tabIndex).toBe(0);
    fireEvent.keyDown(chip, { key: "Enter" });
    expect(chip.getAttribute("aria-pressed")).toBe("true");
    fireEvent.keyDown(chip, { key: " " });
    // Space has just switched the chip off. If the letter toggled it too, aria-pressed would be
    // back at "true" and the next check would fail.
    fireEvent.keyDown(chip, { key: "a" });
    expect(chip.getAttribute("aria-pressed")).toBe("false");
    // The first chip has to be unmounted here, or the query below would still find its button.
    cleanup();
    render(<FeedbackPickItem feedback={feedback} />);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the magnify effect", () => {
  // 625 ms is 50/80 of the 1000 ms run, the end of the first part, where the scale is 1 + 3 = 4.
  // At 1000 ms the second part ends at 4 + 0.8 = 4.8 with opacity 0. The undefined entry leaves
  // the opacity at 625 ms unchecked.
  it.each([
    [0, 1, 1],
    [625, 4, undefined],
    [1000, 4.8, 0],
  ])("at %i ms has scale %d", (ms, scale, opacity) => {
    const frame = magnifyFrame(ms);
    expect(frame.scale).toBeCloseTo(scale, 6);
    if (opacity !== undefined) expect(frame.opacity).toBeCloseTo(opacity, 6);
  });
});
