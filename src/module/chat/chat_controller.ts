import { KXLogger } from "kx_logger";
import { v4 as uuidv4 } from "uuid";
import { MessageType } from "../../data/models/message.ts";
import type { MessageData } from "../../data/models/message_data.ts";
import { crashReport } from "../../platform/crash_report/crash_report.ts";
import { authRpc, type AuthRpc } from "../../util/network/auth_rpc.ts";

/** What an open chat page offers to other features for posting into its chat. */
export interface OpenChatSender {
  sendMessage(
    text: string,
    options: { data?: MessageData; messageType?: MessageType; showToast?: boolean },
  ): Promise<void>;
}

/** Whether a registered chat page controller can post; the chat pages implement `OpenChatSender`. */
export function asOpenChatSender(controller: object | undefined): OpenChatSender | undefined {
  if (!controller || typeof (controller as Partial<OpenChatSender>).sendMessage !== "function")
    return undefined;
  return controller as OpenChatSender;
}

/** The chat of one room; for now only the posting of system messages from other features. */
export class ChatController {
  /**
   * Posts a system message into a room without an open chat page. The sent row comes back over the
   * user's own channel, where the chat intake stores it. False for a blank text or a failure.
   */
  static async sendMessageInBackground(
    text: string,
    data: MessageData,
    roomId: string,
    rpc: AuthRpc = authRpc,
  ): Promise<boolean> {
    if (text.trim() === "" || roomId === "") return false;
    try {
      await rpc("send_message", {
        p_id: uuidv4(),
        p_room_id: roomId,
        p_content: text,
        p_attachment: null,
        p_msg_data: data.toJsonString(),
        p_message_type: MessageType.system,
      });
      return true;
    } catch (error) {
      KXLogger.error(`sending a system message to ${roomId} failed: ${String(error)}`);
      void crashReport.recordError(error, error instanceof Error ? error.stack : undefined);
      return false;
    }
  }
}
