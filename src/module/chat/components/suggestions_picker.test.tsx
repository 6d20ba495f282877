// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppDataUtil } from "../../../util/app_data_util";
import { GA } from "../../../util/ga_util";
import { SuggestionsPicker } from "./suggestions_picker";
import { SuggestionsPickerController } from "./suggestions_picker_controller";

// One test below fakes the timers and spies on GA; restoring both here keeps a failure midway from
// affecting the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Records each callback's arguments. Items are shown in upper case, so a test can tell the
 * displayed "HELLO" from the item "hello" that the callbacks must receive.
 */
function renderPicker(controller = new SuggestionsPickerController()) {
  const calls = { selected: [] as string[], deleted: [] as string[], shown: [] as boolean[], added: 0 };
  render(
    <SuggestionsPicker
      controller={controller}
      items={["hello", "bye"]}
      itemText={(item) => item.toUpperCase()}
      onSelected={(item) => calls.selected.push(item)}
      onDelete={(item) => calls.deleted.push(item)}
      onShowChanged={(show) => calls.shown.push(show)}
      onAdd={() => calls.added++}
    />,
  );
  return { controller, calls };
}

describe("SuggestionsPicker", () => {
  it("opens at its own height and closes to the last keyboard inset reported", () => {
    const { controller, calls } = renderPicker();
    expect(screen.getByTestId("suggestions-picker-closed").style.height).toBe("0px");

    // Works only after rendering, because the view replaces the controller's initial function,
    // which ignores the height.
    act(() => controller.updateKeyboardHeight(280));
    expect(screen.getByTestId("suggestions-picker-closed").style.height).toBe("280px");

    act(() => controller.showPicker());
    // The open height is the fixed 336, whatever the keyboard; the 280 reported earlier is kept
    // and applies again after closing.
    expect(screen.getByTestId("suggestions-picker").style.height).toBe("336px");
    expect(controller.isShow).toBe(true);

    act(() => controller.hidePicker());
    expect(screen.getByTestId("suggestions-picker-closed").style.height).toBe("280px");
    expect(controller.isShow).toBe(false);
    expect(calls.shown).toEqual([true, false]);
  });

  it("starts open when its controller already is", () => {
    const controller = new SuggestionsPickerController();
    // Runs the controller's own initial function, which merely records isShow; the view reads that
    // on its first render.
    controller.showPicker();
    renderPicker(controller);
    expect(screen.getByText("HELLO")).toBeTruthy();
  });

  it("selects on tap, deletes on long press or the delete icon, and adds after logging", async () => {
    const log = vi.spyOn(GA, "logEvent").mockResolvedValue();
    const { controller, calls } = renderPicker();
    act(() => controller.showPicker());

    fireEvent.click(screen.getByText("HELLO"));
    expect(calls.selected).toEqual(["hello"]);

    // The timers are faked before the pointer goes down so that the press is timed by the fake
    // clock.
    vi.useFakeTimers();
    // The text sits in a span, while the press handlers are on the row around it.
    const row = screen.getByText("BYE").parentElement!;
    fireEvent.pointerDown(row);
    void act(() => vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    // A browser also sends a click after the release; it must not count as a tap, so the selected
    // list stays at "hello".
    fireEvent.click(row);
    expect(calls.deleted).toEqual(["bye"]);
    expect(calls.selected).toEqual(["hello"]);
    vi.useRealTimers();

    fireEvent.click(screen.getAllByLabelText("delete")[0]!);
    expect(calls.deleted).toEqual(["bye", "hello"]);
    expect(log).toHaveBeenCalledWith("click_chat_room_function", { button_name: "delete_quick_message" });

    // The add callback waits for the logging promise, hence the async act. The pattern accepts
    // either the key or its English text.
    await act(async () => {
      fireEvent.click(screen.getByText(/addQuickMessages|Add quick messages/));
    });
    expect(log).toHaveBeenLastCalledWith("click_chat_room_function", { button_name: "add_quick_message" });
    expect(calls.added).toBe(1);
  });
});

describe("AppDataUtil", () => {
  it("keeps unsent text per chat key, and none for a chat without its key yet", () => {
    const store = new AppDataUtil();
    store.setChatInputCache("room-a", "half a sentence");
    // A write under the empty key is dropped, so chats still without a room cannot share one
    // another's text.
    store.setChatInputCache("", "no room yet");
    expect(store.getChatInputCache("room-a")).toBe("half a sentence");
    expect(store.getChatInputCache("room-b")).toBe("");
    expect(store.getChatInputCache("")).toBe("");
  });
});
