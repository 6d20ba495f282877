// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { ListViewBuilder, ListViewBuildHelper, ListWidgetType as T } from "./listview_extension.tsx";

// Unmounts what a test rendered, so that the role queries of a later one do not find old list
// items.
afterEach(cleanup);

/** A helper of sections with these row counts; headers and footers when asked. */
function helperOf(rows: number[], { headers = false, footers = false } = {}): ListViewBuildHelper {
  // Builders stay unset unless asked for, and it is this absence that leaves header and footer
  // slots out of the layout.
  const helper = new ListViewBuildHelper();
  helper.sectionCount = rows.length;
  helper.itemCount = (section) => rows[section]!;
  helper.itemBuilder = (path) => `row ${path.section}.${path.index}`;
  if (headers) helper.headerBuilder = (section) => `header ${section}`;
  if (footers) helper.footerBuilder = (section) => `footer ${section}`;
  return helper;
}

/** Each slot as [section, index, type, semantic index]. */
function layout(helper: ListViewBuildHelper) {
  // Walks the flat positions from 0 up to the item count, so the tables below check the count and
  // the path of each slot together.
  return Array.from({ length: helper.getItemCount() }, (_, flat) => {
    const path = helper.getIndexPath(flat)!;
    return [path.section, path.index, path.type, helper.getSemanticIndex(flat)];
  });
}

describe("ListViewBuildHelper", () => {
  // A separator stands only between two rows of a section, so 3 rows take 5 slots. It carries the
  // index of the row above it and no semantic index, so the semantic numbers run on without gaps
  // across sections. A footer carries the index of its section's last row, which is −1 when the
  // section is empty, while a header has 0.
  it.each([
    [
      "one section of 3 rows",
      helperOf([3]),
      [
        [0, 0, T.item, 0],
        [0, 0, T.separated, undefined],
        [0, 1, T.item, 1],
        [0, 1, T.separated, undefined],
        [0, 2, T.item, 2],
      ],
    ],
    [
      "two sections of 2 rows with headers and footers",
      helperOf([2, 2], { headers: true, footers: true }),
      [
        [0, 0, T.header, 0],
        [0, 0, T.item, 1],
        [0, 0, T.separated, undefined],
        [0, 1, T.item, 2],
        [0, 1, T.footer, 3],
        [1, 0, T.header, 4],
        [1, 0, T.item, 5],
        [1, 0, T.separated, undefined],
        [1, 1, T.item, 6],
        [1, 1, T.footer, 7],
      ],
    ],
    [
      "an empty section between two, with headers and footers",
      helperOf([1, 0, 1], { headers: true, footers: true }),
      [
        [0, 0, T.header, 0],
        [0, 0, T.item, 1],
        [0, 0, T.footer, 2],
        [1, 0, T.header, 3],
        [1, -1, T.footer, 4],
        [2, 0, T.header, 5],
        [2, 0, T.item, 6],
        [2, 0, T.footer, 7],
      ],
    ],
    ["footers only, one empty section", helperOf([0], { footers: true }), [[0, -1, T.footer, 0]]],
    ["no sections", helperOf([]), []],
    ["sections without rows or headers", helperOf([0, 0]), []],
  ])("%s", (_, helper, expected) => {
    expect(layout(helper)).toEqual(expected);
    // The position just past the end and a negative one have no path, also when the list is empty.
    expect(helper.getIndexPath(expected.length)).toBeUndefined();
    expect(helper.getIndexPath(-1)).toBeUndefined();
  });

  it("asks each section's row count once per count", () => {
    const helper = helperOf([2, 3]);
    // The spy passes calls on to the real function, so the count stays true: 2 rows with 1
    // separator and 3 rows with 2 make 8.
    const itemCount = vi.fn(helper.itemCount);
    helper.itemCount = itemCount;
    expect(helper.getItemCount()).toBe(8);
    expect(itemCount.mock.calls).toEqual([[0], [1]]);
  });

  it("builds the list with a grey line between rows when there is no separator builder", () => {
    render(
      <>{ListViewBuilder.builder((helper) => Object.assign(helper, helperOf([2], { headers: true })))}</>,
    );
    // The separator is not found as a list item, so three items remain, and their positions are
    // the semantic indexes counted from 1.
    const items = screen.getAllByRole("listitem");
    expect(items.map((item) => [item.textContent, item.getAttribute("aria-posinset")])).toEqual([
      ["header 0", "1"],
      ["row 0.0", "2"],
      ["row 0.1", "3"],
    ]);
    // The element after the first row is the separator, hidden from screen readers. Its class is
    // matched by pattern, so the exact generated name does not matter.
    const line = items[1]!.nextElementSibling!;
    expect(line.getAttribute("aria-hidden")).toBe("true");
    expect(line.firstElementChild!.className).toMatch(/divider/);
  });
});
