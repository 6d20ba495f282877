// What e2e/chat_images.e2e.ts runs inside its test-only page: a chat controller's image upload, the
// chat image view, the recall sheet and the quick-reply picker, with the app's client and overlays.
import { createRoot } from "react-dom/client";
import { useState } from "react";
import type { MessageType } from "../../src/data/models/message.ts";
import { OverlayLayer } from "../../src/platform/get/overlay_view.tsx";
import { LocalImageFiles } from "../../src/platform/image_picker/local_image_files.ts";
import { useLongPress } from "../../src/ui/long_press.ts";
import { AppApiManager } from "../../src/util/network/api.ts";
import { RemoteConfigUtil } from "../../src/util/remote_config_util.ts";
import { BaseChatController } from "../../src/module/chat/base_chat_controller.ts";
import { ChatImageAttachment } from "../../src/module/chat/components/chat_image_attachment.tsx";
import { SuggestionsPicker } from "../../src/module/chat/components/suggestions_picker.tsx";
import { SuggestionsPickerController } from "../../src/module/chat/components/suggestions_picker_controller.ts";

class ProbeChat extends BaseChatController {
  readonly isTeamChat = false;
  readonly proposalId = -1;
  constructor(readonly chatRoomId: string) {
    super();
  }
  sendMessage(_text: string, _options?: { messageType?: MessageType }): Promise<void> {
    return Promise.resolve();
  }
}

export async function connect(publishableKey: string): Promise<void> {
  RemoteConfigUtil.shared.supabaseHost = location.origin;
  RemoteConfigUtil.shared.supabaseKey = publishableKey;
  await AppApiManager.shared.prepare();
}

export const picker = new SuggestionsPickerController();

function Probe({ chat, attachment }: { chat: ProbeChat; attachment: string }) {
  const [answer, setAnswer] = useState("none");
  const press = useLongPress(() => {
    setAnswer("open");
    void chat.openImageMsgRevertActionSheet().then((value) => setAnswer(String(value)));
  });
  return (
    <>
      <div id="bubble" {...press}>
        <ChatImageAttachment controller={chat} attachment={attachment} />
      </div>
      <output id="sheet-answer">{answer}</output>
      <OverlayLayer />
    </>
  );
}

/** Compresses the picture into the room's folder, uploads it and mounts its chat image view. */
export async function uploadAndShow(room: string, png: number[]): Promise<string | null> {
  LocalImageFiles.put("picked/photo.png", new Blob([Uint8Array.from(png)], { type: "image/png" }));
  const chat = new ProbeChat(room);
  const path = await chat.uploadPicture("picked/photo.png");
  if (path) createRoot(document.querySelector("#root")!).render(<Probe chat={chat} attachment={path} />);
  return path;
}

/** Mounts the quick-reply picker alone, driven through `picker` as the message bar drives it. */
export function mountPicker(): void {
  createRoot(document.querySelector("#root")!).render(
    <SuggestionsPicker
      controller={picker}
      items={["See you soon"]}
      itemText={(item) => item}
      onSelected={() => {}}
      onAdd={() => {}}
      onDelete={() => {}}
    />,
  );
}
