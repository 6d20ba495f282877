/*
 * Runs FriendsManager.addFriend against a test back end that is started once for the suite. A
 * guest client sends the request, so the name check, the refusal and the toast are tested
 * together.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../../../server/testing/test_backend.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { ApiBoardPresenter } from "../../util/network/api_board_view.tsx";
import { settleAnswer } from "../../util/network/client_answer.ts";
import { runVoid } from "../../util/network/response.ts";
import { FriendsManager } from "./friends_manager.ts";

describe("sending a friend request", () => {
  let backend: TestBackend;
  // Kept before a test replaces it, so that afterEach can put it back.
  const presenter = ApiBoard.presenter;

  beforeAll(async () => {
    backend = await startTestBackend("pglite");
  });
  // If the start failed, backend is still undefined and the cleanup must not throw as well.
  afterAll(() => backend?.close());
  afterEach(() => (ApiBoard.presenter = presenter));

  it("checks the name first, and reports the back end's refusal as a toast", async () => {
    const { client } = await backend.guest();
    const errorToast = vi.fn();
    ApiBoard.presenter = { ...presenter, errorToast } as ApiBoardPresenter;
    // The mock counts calls but still sends the real request.
    const send = vi.fn((name: string) =>
      runVoid(settleAnswer(client.rpc("add_friend", { friend_name: name }))),
    );
    expect(await FriendsManager.addFriend("no spaces", send)).toBe(false);
    expect(send).not.toHaveBeenCalled();
    // "add_friend" comes with the friends list; until then every request is refused.
    expect(await FriendsManager.addFriend("ann_1", send)).toBe(false);
    // The mock was in place before the first call, so one is the total for both names.
    expect(errorToast).toHaveBeenCalledTimes(1);
  });
});
