// What scripts/bench_chat_images.ts runs inside its test-only page: a room of 1,000 messages, one in
// ten an image drawn by the chat image view through the downloaded-image cache.
import { createRoot } from "react-dom/client";
import { LocalImageFiles } from "../../src/platform/image_picker/local_image_files.ts";
import { AppApiManager } from "../../src/util/network/api.ts";
import { RemoteConfigUtil } from "../../src/util/remote_config_util.ts";
import { BaseChatController } from "../../src/module/chat/base_chat_controller.ts";
import { ChatImageAttachment } from "../../src/module/chat/components/chat_image_attachment.tsx";

class BenchChat extends BaseChatController {
  readonly isTeamChat = false;
  readonly proposalId = -1;
  constructor(readonly chatRoomId: string) {
    super();
  }
  sendMessage(): Promise<void> {
    return Promise.resolve();
  }
}

let chat: BenchChat | undefined;

/** Signs a fresh guest in and opens a room with `partner`. */
export async function openRoom(publishableKey: string, partner: string): Promise<string> {
  RemoteConfigUtil.shared.supabaseHost = location.origin;
  RemoteConfigUtil.shared.supabaseKey = publishableKey;
  await AppApiManager.shared.prepare();
  await AppApiManager.supabase.auth.signInAnonymously();
  const room = await AppApiManager.supabase.rpc("create_new_room", {
    other_user_id: partner,
    target_proposal_id: -1,
  });
  if (room.error) throw new Error(room.error.message);
  chat = new BenchChat(room.data as string);
  return chat.chatRoomId;
}

/** A photo of `width` × `height` drawn as a camera would hand it over, compressed and uploaded: its path and ms. */
export async function uploadPhoto(
  width: number,
  height: number,
  hue: number,
): Promise<{ path: string; ms: number }> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d")!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue} 70% 50%)`);
  gradient.addColorStop(1, `hsl(${hue + 90} 70% 40%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  const name = `picked/${hue}.png`;
  LocalImageFiles.put(name, await canvas.convertToBlob({ type: "image/png" }));
  const started = performance.now();
  const path = await chat!.uploadPicture(name);
  if (!path) throw new Error("the upload failed");
  return { path, ms: performance.now() - started };
}

/** Mounts the room; answers the ms until the first frame after it is drawn. */
export function mountRoom(imagePaths: string[]): Promise<number> {
  const started = performance.now();
  const rows = Array.from({ length: 1000 }, (_, index) =>
    index % 10 === 0 ? (
      <div key={index} style={{ padding: 8 }}>
        <ChatImageAttachment controller={chat!} attachment={imagePaths[(index / 10) % imagePaths.length]!} />
      </div>
    ) : (
      <p key={index} style={{ margin: 0, padding: "12px 16px" }}>
        Message {index}: shall we swap the sticker from set {index % 24} tomorrow?
      </p>
    ),
  );
  createRoot(document.querySelector("#root")!).render(
    <div data-testid="chat-bench-list" style={{ height: "100vh", overflowY: "auto" }}>
      {rows}
    </div>,
  );
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started))),
  );
}
