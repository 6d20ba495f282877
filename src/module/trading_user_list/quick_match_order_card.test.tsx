// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { QuickMatchIds, QuickMatchIdsManager } from "../../manager/quick_match_ids_manager.ts";
import { QuickMatchOrder } from "./quick_match_order.ts";
import { QuickMatchOrderCard, QuickMatchOrderCardStyle } from "./quick_match_order_card.tsx";

afterEach(cleanup);

/**
 * The empty source leaves both stickers unresolved, which is enough here. `values` override the
 * defaults, and id 4 gives the key "4" that the last test stores under.
 */
const order = (values: Record<string, unknown> = {}) =>
  QuickMatchOrder.fromMap(
    {
      id: 4,
      sticker_id_i_want: "x",
      sticker_id_other_want: "y",
      user_other: { id: "p1", username: "Pia", status: true },
      ...values,
    },
    { source: { baseAlbums: [], myAlbums: [] } },
  );

function card(style: QuickMatchOrderCardStyle, values: Record<string, unknown> = {}) {
  const appliedIds = new QuickMatchIdsManager();
  // Assigned when the card calls `onApply`, not before, so the returned wrapper looks it up at
  // call time; returning `finish` itself would hand out undefined.
  let finish!: () => void;
  const onApply = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  render(
    <QuickMatchOrderCard order={order(values)} style={style} onApply={onApply} appliedIds={appliedIds} />,
  );
  return { appliedIds, onApply, finish: () => finish() };
}

describe("QuickMatchOrderCard", () => {
  it.each([
    [QuickMatchOrderCardStyle.simple, false],
    [QuickMatchOrderCardStyle.simpleWithUserInfo, true],
  ])("in the %s style shows the partner: %s, and never the success rate", (style, named) => {
    card(style);
    expect(screen.queryByText("Pia") !== null).toBe(named);
    // No success_rate is given, so the order holds the default of 80 and the text would read "80%"
    // if it were drawn.
    expect(screen.queryByText("80%")).toBeNull();
  });

  it.each([
    [1, 1],
    [0, 0],
    [2, 0],
  ])("with missing_card_num %s shows %s last-sticker marks", (missing, marks) => {
    card(QuickMatchOrderCardStyle.simple, { missing_card_num: missing });
    expect(screen.queryAllByRole("button", { name: "tipsHisLastCard" })).toHaveLength(marks);
  });

  it("ignores taps while the application runs and turns into chat once it is stored", async () => {
    const { appliedIds, onApply, finish } = card(QuickMatchOrderCardStyle.simpleWithUserInfo);
    const button = screen.getByRole("button", { name: "apply" });
    fireEvent.click(button);
    // The first click's state update is flushed before this one, so the second tap meets
    // `applying` already true.
    fireEvent.click(button);
    expect(onApply).toHaveBeenCalledTimes(1);
    // Stores before finishing, as a real application does; the async `act` also flushes the state
    // update made after `onApply` settles.
    await act(async () => {
      appliedIds.storage.setData("4", new QuickMatchIds(1, "r"));
      finish();
    });
    expect(screen.getByRole("button", { name: "chat" })).toBeTruthy();
  });
});
