/*
 * Checks that the boxes and grids the detector learns from suit the code that later reads its
 * output. Seeded options are drawn by `renderAlbumPixels`, and `truthBoxes` turns the drawn page's
 * truth into boxes. Those are compared with each other, with the recognizer's own count crop and
 * star test, and with the cells `targetGrid` fills. The last grid tests use a hand-placed card in
 * a screenshot of the input's size, where the expected cells and pixels can be worked out
 * directly.
 */
import { describe, expect, it } from "vitest";
import { pageColours, renderAlbumPixels, type CardKind } from "../album_pages/album_page.ts";
import { PixelBox, _isCollectedCard, countTextBox } from "../../src/module/import/local_ocr/local_ocr.ai.ts";
import { gridWidth, inputHeight, inputWidth, stride } from "./model_spec.ts";
import { samplePageOptions, shiftedInput, targetGrid, targetChannels, truthBoxes } from "./samples.ts";

describe("detector training boxes", () => {
  it.each([1, 2, 3, 4, 5, 6, 7])(
    "page %i: every label box lies inside its card box with room for a few input pixels of error",
    (seed) => {
      const options = samplePageOptions(seed, true);
      const { truth } = renderAlbumPixels(options);
      const boxes = truthBoxes(truth, options);
      const cards = boxes.filter((b) => b.classIndex === 0 || b.classIndex === 3);
      const labels = boxes.filter((b) => b.classIndex === 1);
      // Checking the counts first keeps the loop below from passing merely because labels or cards
      // are absent.
      expect([cards.length, labels.length]).toEqual([9, truth.countLabels.filter(Boolean).length]);
      // Two input pixels, in screenshot pixels.
      const margin = 2 / Math.min(inputHeight / options.height, inputWidth / options.width);
      for (const { rect: l } of labels) {
        const holders = cards.filter(
          ({ rect: c }) =>
            c.x + margin <= l.x &&
            c.y + margin <= l.y &&
            c.x + c.width - margin >= l.x + l.width &&
            c.y + c.height - margin >= l.y + l.height,
        );
        // Exactly one holder: none would mean the label sticks out of its card's margin, two that
        // card boxes overlap around it.
        expect(holders).toHaveLength(1);
      }
    },
  );

  // The room is in reference pixels, at least 5 for "+10" as for "+9": a box a few pixels off still
  // reads the whole text.
  it.each<[CardKind, number, number]>([
    ["normal", 1080, 2340],
    ["goldenTime", 1080, 2340],
    ["normal", 1536, 2048],
    ["goldenTime", 1536, 2048],
  ])("a %s card's count text at %i×%i lies inside the read part of its label box", (kind, width, height) => {
    const ink = kind === "normal" ? pageColours.number : { red: 0x3c, green: 0x28, blue: 0x0a };
    const room: number[] = [];
    // One-digit and two-digit counts, since the text's width changes how close it comes to the
    // crop's sides. All nine cards get the same count, and only the first is measured.
    for (const count of [2, 8, 10, 11]) {
      const options = {
        ...samplePageOptions(1, true),
        width,
        height,
        counts: Array<number>(9).fill(count),
        kinds: Array<CardKind>(9).fill(kind),
      };
      const { rgba, truth } = renderAlbumPixels(options);
      const label = truthBoxes(truth, options).find((b) => b.classIndex === 1)!.rect;
      // `fromYolo` is given centre and size as fractions of the screenshot, while the label's rect
      // holds its corner in pixels, hence the conversion.
      const read = countTextBox(
        PixelBox.fromYolo(
          [
            (label.x + label.width / 2) / width,
            (label.y + label.height / 2) / height,
            label.width / width,
            label.height / height,
          ],
          width,
          height,
        ),
      );
      // The text's pixels around the first card's label, by their closeness to the ink colour.
      const xs: number[] = [];
      const ys: number[] = [];
      const around = truth.countLabels[0]!;
      // The search goes 20 pixels past the label on each side, so ink lying outside the label is
      // found and counts against the room.
      for (let y = around.y - 20; y < around.y + around.height + 20; y++)
        for (let x = around.x - 20; x < around.x + around.width + 20; x++) {
          const o = (y * width + x) * 4;
          const off =
            Math.abs(rgba[o]! - ink.red) +
            Math.abs(rgba[o + 1]! - ink.green) +
            Math.abs(rgba[o + 2]! - ink.blue);
          if (off >= 40) continue;
          xs.push(x);
          ys.push(y);
        }
      // The same unit as in `truthBoxes`, a card being 280 reference pixels wide, so one limit of
      // 5 serves both screen sizes.
      const unit = truth.cards[0]!.width / 280;
      // The smallest of the four gaps between ink and crop edge, negative when ink lies outside.
      // With a crop starting at 100, ink at 112 and a card 560 wide, the left gap is 12 pixels, or
      // 6 reference pixels.
      room.push(
        Math.min(
          Math.min(...xs) - read.left,
          read.left + read.width - 1 - Math.max(...xs),
          Math.min(...ys) - read.top,
          read.top + read.height - 1 - Math.max(...ys),
        ) / unit,
      );
    }
    expect(Math.min(...room)).toBeGreaterThanOrEqual(5);
  });

  it.each([11, 12, 13])(
    "page %i: each object is the class of one cell, its neighbours learn the box only",
    (seed) => {
      const options = samplePageOptions(seed, true);
      const { truth } = renderAlbumPixels(options);
      const boxes = truthBoxes(truth, options);
      const grid = targetGrid(boxes, options);
      const perClass = [0, 0, 0, 0];
      let boxOnly = 0;
      for (let at = 0; at < grid.length; at += targetChannels) {
        // The class channels sit between the flag with its four box values and the closing box
        // flag: offsets 5 to 8 of 10.
        const classes = grid.subarray(at + 5, at + targetChannels - 1);
        if (grid[at] !== 1) {
          // No ignore band is passed, so no cell holds -1 and a cell without the positive flag has
          // only zeros here.
          expect(classes.every((v) => v === 0)).toBe(true);
          if (grid[at + targetChannels - 1] === 1) boxOnly++;
          continue;
        }
        expect(classes.reduce((a, b) => a + b)).toBe(1);
        perClass[classes.indexOf(1)]!++;
      }
      const truthPerClass = [0, 1, 2, 3].map((c) => boxes.filter((b) => b.classIndex === c).length);
      // Equal counts per class show that no object lost its class cell to a neighbour, even where
      // a label lies inside a card.
      expect(perClass).toEqual(truthPerClass);
      // An object reaches up to eight cells around its centre cell, and cells shared by close
      // objects count once, so the test asks for more than three per object.
      expect(boxOnly).toBeGreaterThan(boxes.length * 3);
    },
  );

  // A centre at 129, 180 lies at 16.125, 22.5 in cells: within 0.3 of the left side only, so just
  // 15,22 is unlearnt. At 128, 176 both the left and upper sides are near, which adds the cell
  // above and the diagonal one.
  it.each<[string, number, number, number, string[]]>([
    ["on a cell corner", 128, 176, 0.3, ["15,21", "16,21", "15,22"]],
    ["near a cell's left side", 129, 180, 0.3, ["15,22"]],
    ["mid-cell", 132, 180, 0.3, []],
    ["on a cell corner, no band", 128, 176, 0, []],
  ])("a card centred %s leaves the cells across the near sides unlearnt", (_name, cx, cy, band, cells) => {
    // A screenshot the input's own size: its pixels are input pixels, a cell is 8 of them.
    const rect = { x: cx - 24, y: cy - 27, width: 48, height: 54 };
    const grid = targetGrid(
      [{ classIndex: 0, rect }],
      { width: inputWidth, height: inputHeight },
      { ignoreBand: band },
    );
    const unlearnt: string[] = [];
    for (let at = 0, cell = 0; at < grid.length; at += targetChannels, cell++) {
      // Offset 5 is class 0, the card's class. Cells are visited row by row, so the expected lists
      // must follow that order too.
      if (grid[at + 5] === -1) unlearnt.push(`${cell % gridWidth},${Math.floor(cell / gridWidth)}`);
      // The band leaves only the object's own class unlearnt; the other classes are still taught
      // to be silent there.
      expect(grid.subarray(at + 6, at + targetChannels - 1).every((v) => v === 0)).toBe(true);
    }
    expect(unlearnt).toEqual(cells);
    // All four centres fall in cell 16,22, which stays the positive one whatever the band does
    // around it.
    expect(grid[(22 * gridWidth + 16) * targetChannels]).toBe(1);
  });

  it.each([
    [3, -2],
    [-4, 4],
  ])("a page moved by %i, %i input pixels keeps its box on its pixels", (x, y) => {
    // A screenshot the input's own size, one dark card on white.
    const rect = { x: 100, y: 150, width: 48, height: 54 };
    // White like the pixels `shiftedInput` uncovers, so only the card is found as dark afterwards.
    const input = new Uint8Array(inputWidth * inputHeight * 3).fill(255);
    for (let py = rect.y; py < rect.y + rect.height; py++)
      input.fill(0, (py * inputWidth + rect.x) * 3, (py * inputWidth + rect.x + rect.width) * 3);
    const moved = shiftedInput(input, { x, y });
    const dark: number[] = [];
    // Looks at the first of each pixel's three bytes, so dividing the index by 3 gives the pixel's
    // number.
    moved.forEach((v, i) => v === 0 && i % 3 === 0 && dark.push(i / 3));
    const xs = dark.map((p) => p % inputWidth);
    const ys = dark.map((p) => Math.floor(p / inputWidth));
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([
      rect.x + x,
      rect.x + x + rect.width - 1,
      rect.y + y,
      rect.y + y + rect.height - 1,
    ]);
    // The grid gets the unmoved rect and the shift, as the image did, so both must move the card
    // in the same direction by the same amount.
    const grid = targetGrid(
      [{ classIndex: 0, rect }],
      { width: inputWidth, height: inputHeight },
      { shift: { x, y } },
    );
    const cx = rect.x + x + rect.width / 2;
    const cy = rect.y + y + rect.height / 2;
    // For the shift 3, -2 the centre goes from 124, 177 to 127, 175, from cell 15,22 to cell
    // 15,21, so ignoring the shift would miss the positive cell.
    const at = (Math.floor(cy / stride) * gridWidth + Math.floor(cx / stride)) * targetChannels;
    expect(grid[at]).toBe(1);
    expect(grid[at + 1]! * inputWidth).toBeCloseTo(cx, 4);
    expect(grid[at + 2]! * inputHeight).toBeCloseTo(cy, 4);
  });

  // The recognizer decides collected or not by the star square at the top of the card box: the box
  // the model learns must pass that test though its top edge comes out a few input pixels off.
  it.each([
    [1080, 2340],
    [720, 1600],
    [1200, 1920],
    [1536, 2048],
  ])(
    "%i × %i: the star test reads each card box right with its top two input pixels off",
    (width, height) => {
      const kinds: CardKind[] = [
        "gold",
        "normal",
        "goldenTime",
        "gold",
        "normal",
        "gold",
        "normal",
        "gold",
        "normal",
      ];
      // With these counts, normal and gold cards each appear both collected and uncollected, and
      // the golden time card uncollected. The overrides follow the spread because later properties
      // win.
      const options = {
        ...samplePageOptions(21, true),
        width,
        height,
        counts: [0, 1, 0, 3, 0, 1, 0, 0, 2],
        kinds,
      };
      const { rgba, truth } = renderAlbumPixels(options);
      const image = { width, height, data: new Uint8ClampedArray(rgba.buffer) };
      // `truthBoxes` goes card by card, so the filtered boxes keep the page's order and can be
      // compared with the counts by position.
      const cards = truthBoxes(truth, options).filter((b) => b.classIndex === 0 || b.classIndex === 3);
      // Two input pixels in screenshot pixels: at 1080 × 2340 the height sets the scale, 360 /
      // 2340, which gives 13.
      const shift = 2 / Math.min(inputHeight / height, inputWidth / width);
      const readings = [-shift, 0, shift].map((dy) =>
        cards.map(({ rect }) =>
          _isCollectedCard(
            image,
            new PixelBox(
              Math.round(rect.x),
              Math.round(rect.y + dy),
              Math.round(rect.width),
              Math.round(rect.height),
            ),
            false,
            0.4,
          ),
        ),
      );
      const collected = options.counts.map((c) => c > 0);
      // One row each for the edge too high, exact and too low; all three must give the same answer
      // for each card.
      expect(readings).toEqual([collected, collected, collected]);
    },
  );
});
