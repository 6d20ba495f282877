// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { registry } from "../../platform/get/registry.ts";
import { LifecycleUtil, type WeakupCallback } from "../../util/life_cycle_util.ts";
import { ChatListController } from "../chat_list/chat_list_controller.ts";
import { TeamChatController } from "./team_chat_controller.ts";

afterEach(() => {
  vi.restoreAllMocks();
  // The registry outlives a test, so a chat list left in it would be found by the next chat that
  // opens.
  if (registry.isRegistered(ChatListController)) registry.delete(ChatListController);
});

describe("fetching the room's missed messages", () => {
  it("asks for 100 at the open and 40 at each wake-up, the first right after on a cold start", async () => {
    const chatList = new ChatListController({});
    const fetched: number[] = [];
    vi.spyOn(chatList, "fetchNewstTeamMessagesIfNeed").mockImplementation(async (_room, options) => {
      // A call without a limit would be noted as 100.
      fetched.push(options?.limit ?? 100);
    });
    vi.spyOn(chatList, "markRead").mockResolvedValue(true);
    registry.put(chatList);
    // A cold start: a callback registered while the app is still launching runs at once.
    const callbacks: WeakupCallback[] = [];
    const lifecycle = {
      registerWeakupEvent: (callback: WeakupCallback) => {
        callbacks.push(callback);
        // Running the callback during registration puts the 40 fetch before `started` settles,
        // which is why both numbers are there at the first check.
        void callback(true);
        return `k${callbacks.length}`;
      },
      unregisterWakeUpEvent: vi.fn(),
    };
    vi.spyOn(LifecycleUtil, "instance", "get").mockReturnValue(lifecycle as unknown as LifecycleUtil);

    const chat = new TeamChatController(-1, "room", "T1", "t1");
    chat.onInit();
    await chat.started;
    expect(fetched).toEqual([100, 40]);
    // Of the two callbacks only the second fetches; the first handles focus and keyboard height.
    // One wake-up therefore adds a single 40.
    for (const callback of callbacks) await callback(false);
    expect(fetched).toEqual([100, 40, 40]);
    chat.onClose();
    // Both keys go back in one call, in the order of registration.
    expect(lifecycle.unregisterWakeUpEvent).toHaveBeenCalledWith(["k1", "k2"]);
  });
});
