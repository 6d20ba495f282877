/*
 * Tests the parsing of `select`, filters, logic trees, order and paging on plain strings, with no
 * server or database. Accepted input is compared with the full parsed tree, and refused input only
 * has to throw.
 */
import { describe, expect, it } from "vitest";
import { parseQuery, parseSelect } from "./query_string.ts";

describe("parseSelect", () => {
  it("reads columns, aliases, embeds and spreads", () => {
    expect(
      parseSelect('id,title:name,"odd name",stickers(*),...albums(album_index:set_index,color)'),
    ).toEqual([
      { kind: "column", name: "id" },
      { kind: "column", name: "name", alias: "title" },
      { kind: "column", name: "odd name" },
      { kind: "embed", relation: "stickers", spread: false, items: [{ kind: "star" }] },
      {
        kind: "embed",
        relation: "albums",
        spread: true,
        items: [
          { kind: "column", name: "set_index", alias: "album_index" },
          { kind: "column", name: "color" },
        ],
      },
    ]);
  });

  // Each text breaks another rule: `id,` ends in an empty name, `...id` spreads a plain column,
  // `a::text` is a cast, `id)` leaves text over, and `a-b:id` has an alias that is not a plain
  // identifier.
  it.each(["id,", "stickers(id", "...id", "a::text", "albums!inner(*)", "id)", '"x y":id', "a-b:id"])(
    "refuses %s",
    (text) => {
      // A string given to `toThrow` matches any part of the error's message.
      expect(() => parseSelect(text)).toThrow("failed to parse select");
    },
  );
});

describe("parseQuery", () => {
  // The root's options are stored under the empty path; the result is undefined when no parameter
  // touched the root.
  const conditions = (query: string) => parseQuery(new URLSearchParams(query)).nodes.get("")?.conditions;

  it("reads quoted list values and nested logic", () => {
    // The doubled backslashes are single ones in the text parsed, so the second value arrives as
    // `"say \"hi\""` and loses its quotes and escapes.
    expect(conditions('or=(name.in.("a,b","say \\"hi\\""),and(star.gt.2,gold.not.is.true))')).toEqual([
      {
        kind: "logic",
        op: "or",
        negate: false,
        conditions: [
          { kind: "filter", column: "name", op: "in", negate: false, value: ["a,b", 'say "hi"'] },
          {
            kind: "logic",
            op: "and",
            negate: false,
            conditions: [
              { kind: "filter", column: "star", op: "gt", negate: false, value: "2" },
              { kind: "filter", column: "gold", op: "is", negate: true, value: "true" },
            ],
          },
        ],
      },
    ]);
  });

  it("keeps filters and paging of embedded resources apart from the root", () => {
    const query = parseQuery(
      new URLSearchParams("id=eq.1&stickers.star=gte.3&stickers.limit=2&stickers.order=id.desc.nullslast"),
    );
    // `id=eq.1` must not show up here, as it belongs to the root.
    expect(query.nodes.get("stickers")).toEqual({
      conditions: [{ kind: "filter", column: "star", op: "gte", negate: false, value: "3" }],
      order: [{ column: "id", descending: true, nulls: "last" }],
      limit: 2,
    });
  });

  // `id=1` has no operator, `id=in.1,2` lacks its parentheses and `or=(a.eq.1` never closes them.
  it.each([
    "id=equals.1",
    "id=1",
    "id=is.maybe",
    "or=(a.eq.1",
    "limit=ten",
    "order=id.sideways",
    "id=in.1,2",
  ])("refuses %s", (text) => {
    expect(() => parseQuery(new URLSearchParams(text))).toThrow();
  });
});
