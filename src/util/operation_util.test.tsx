// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { guidePageHeight, OperationGuide } from "../widget/operation_guide/operation_guide_models.ts";
import { exchangeGuidePages } from "./operation_util.tsx";

describe("operation guides", () => {
  // The width stays at 390 in all three rows, so the differing heights come from the page kind
  // alone.
  it.each([
    ["standard", 390, 282],
    ["promise", 390, 310],
    ["friendCodeRequest", 390, 260],
  ] as const)("a %s page on a %i-wide screen is %i high", (kind, width, height) => {
    expect(guidePageHeight(kind, width)).toBe(height);
  });

  it("the exchange guide with friend codes has two first pages and the friend-code confirm picture", () => {
    const plain = exchangeGuidePages(false);
    const codes = exchangeGuidePages(true);
    expect(plain.map((page) => page.imagePath)).toEqual([
      "assets/images/exchange_guide_01.png",
      "assets/images/exchange_guide_02.png",
      "assets/images/exchange_guide_03.png",
      "assets/images/exchange_guide_04.png",
      "",
    ]);
    // Two opening pages, three shared picture pages and the closing promise page make 6. The extra
    // opening page moves the fourth description from index 3 to index 4.
    expect(codes).toHaveLength(6);
    expect(codes[4]?.imagePath).toBe("assets/icons/ic_friend_code_confirm.png");
    expect(codes.at(-1)?.preparedView).toBeDefined();
  });

  it("a help section is valid with a title or items", () => {
    // Both cases have no items, so the title alone decides between them.
    expect(new OperationGuide("", []).valid).toBe(false);
    expect(new OperationGuide("Trading", []).valid).toBe(true);
  });
});
