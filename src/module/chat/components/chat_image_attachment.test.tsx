// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { overlays } from "../../../platform/get/overlays.ts";
import { RemoteConfigUtil } from "../../../util/remote_config_util.ts";
import type { BaseChatController } from "../base_chat_controller.ts";
import {
  chatImageAddress,
  ChatImageAttachment,
  showImageMessageRevertSheet,
} from "./chat_image_attachment.tsx";

// Unmounting keeps one case's elements out of the next case's queries, and restoring the mocks
// gives back the real fetch, host getter and overlay.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("chatImageAddress", () => {
  const base = "https://backend.test";
  // The third and fourth addresses fail the origin comparison, the fourth even though its text
  // begins with the base. The last has the right origin but lies outside the public storage path.
  it.each([
    ["image/chat/r1/a.jpeg", "https://backend.test/storage/v1/object/public/image/chat/r1/a.jpeg"],
    [
      "https://backend.test/storage/v1/object/public/image/chat/r1/a.jpeg",
      "https://backend.test/storage/v1/object/public/image/chat/r1/a.jpeg",
    ],
    ["https://tracker.example/pixel.png", null],
    ["https://backend.test.evil.example/storage/v1/object/public/image/a.png", null],
    ["https://backend.test/rest/v1/profiles", null],
  ])("%s", (path, expected) => {
    expect(chatImageAddress(path, base)).toBe(expected);
  });
});

describe("ChatImageAttachment", () => {
  it("draws nothing but its box for an address on another host, fetching nothing", () => {
    // Only watched, not replaced, so the later assertion proves that rendering made no request.
    const fetch = vi.spyOn(globalThis, "fetch");
    const controller = { downloadAndSave: vi.fn() } as unknown as BaseChatController;
    render(<ChatImageAttachment controller={controller} attachment="https://tracker.example/pixel.png" />);
    expect(screen.getByTestId("chat-image-refused")).toBeTruthy();
    expect(fetch).not.toHaveBeenCalled();
    expect(controller.downloadAndSave).not.toHaveBeenCalled();
  });

  it("with a base address that is no web address: spinner, then the retry, and each retry tries again", async () => {
    // Without a scheme the built address does not start with http, which leads to the download
    // branch. The component works out its address on first render, so the getter must be mocked
    // before that.
    vi.spyOn(RemoteConfigUtil.shared, "supabaseHost", "get").mockReturnValue("local-backend");
    const downloadAndSave = vi.fn().mockResolvedValue(null);
    const controller = { downloadAndSave } as unknown as BaseChatController;
    render(<ChatImageAttachment controller={controller} attachment="image/chat/r1/a.jpeg" />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(screen.getByLabelText("retry")).toBeTruthy());
    expect(downloadAndSave).toHaveBeenCalledWith(
      "local-backend/storage/v1/object/public/image/chat/r1/a.jpeg",
    );
    // The async act lets the download's promise settle and the state update before the assertions
    // below run.
    await act(async () => {
      fireEvent.click(screen.getByLabelText("retry"));
    });
    expect(downloadAndSave).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText("retry")).toBeTruthy();
  });
});

describe("the recall sheet", () => {
  const open = () => {
    // Renders the sheet's content directly and passes the promise's resolve as its close function,
    // so a click on an item settles the answer. Cancel closes without a value, hence undefined.
    vi.spyOn(overlays, "showBottomSheet").mockImplementation(
      (build) => new Promise((resolve) => void render(<>{build(resolve as (value?: unknown) => void)}</>)),
    );
    return showImageMessageRevertSheet();
  };
  it.each([
    ["recall", true],
    ["cancel", undefined],
  ])("%s answers %s", async (label, expected) => {
    // Kept as a pending promise, since it can settle only after the click below.
    const answer = open();
    fireEvent.click(screen.getByText(new RegExp(label, "i")));
    await expect(answer).resolves.toBe(expected);
  });
});
