import Dexie from "dexie";
import { KXLogger } from "kx_logger";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { DatabaseManager } from "../../data/database_manager.ts";
import { MessageStatus, MessageType, type Message } from "../../data/models/message.ts";
import { MessageData } from "../../data/models/message_data.ts";
import {
  QuickReplyMessageEx,
  QuickReplySource,
  type QuickReplyMessage,
} from "../../data/models/quick_reply_message.ts";
import {
  isStoredObjectValid,
  watchResults,
  type ResultsChange,
  type ResultsSubscription,
} from "../../data/results_changes.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { appFileSystem } from "../../platform/file_system/app_file_system.ts";
import { tr } from "../../platform/get/tr.ts";
import { LoadableController } from "../../ui/loadable_controller.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppPageUtil } from "../../util/app_page_util.ts";
import { GA } from "../../util/ga_util.ts";
import { AppApiManager, withAuthApi } from "../../util/network/api.ts";
import { ApiBoard } from "../../util/network/api_board.ts";
import type { AuthRpc } from "../../util/network/auth_rpc.ts";
import { run, runVoid } from "../../util/network/response.ts";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";
import { UploadTool } from "../../util/upload_tool.ts";
import { QuickReplyUtil } from "../../util/quick_reply_util.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { TextInputDialog } from "../../widget/dialogs/text_input_dialog.tsx";
import { isNewerMessage } from "../chat_list/chat_list_controller.ts";
import { TeamApi } from "../team/team_api.ts";
import { showImageMessageRevertSheet } from "./components/chat_image_attachment.tsx";
import { InviteToJoinPartnerEventTeamSystemMessage } from "./model/system_message.ts";

/** Where downloaded chat attachments are kept, each under a name derived from its storage key. */
export const chatAttachmentCacheFolder = "chat_attachments";

const storagePrefix = "image/";

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/**
 * The storage key of a stored attachment path ("image/<key>"), or null for anything else: a web
 * address, or a key that could leave the bucket's folders ("..", an absolute path, a backslash).
 */
export function attachmentStorageKey(path: string): string | null {
  if (!path.startsWith(storagePrefix)) return null;
  const key = path.slice(storagePrefix.length);
  if (key === "" || key.startsWith("/") || key.includes("\\") || key.includes("\0")) return null;
  if (key.split("/").some((part) => part === ".." || part === "." || part === "")) return null;
  return key;
}

/** The cache file of a storage key: one flat folder, the name a hash of the key, so no key picks its path. */
export async function attachmentCachePath(key: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(key));
  const hex = Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
  const dot = key.lastIndexOf(".");
  const extension =
    dot > key.lastIndexOf("/") && /^\.[A-Za-z0-9]{1,5}$/.test(key.slice(dot)) ? key.slice(dot) : "";
  return `${chatAttachmentCacheFolder}/${hex}${extension.toLowerCase()}`;
}

/** The team code of the first team link of the product's web origin in a text, else "". */
export function teamCodeInText(text: string, origin: string = BuildSettings.webOrigin): string {
  const pattern = new RegExp(`${escapeRegExp(new URL(origin).origin)}\\/partner-team\\?[^ ]*`, "i");
  const match = pattern.exec(text);
  if (!match) return "";
  try {
    return new URL(match[0]).searchParams.get("code") ?? "";
  } catch {
    return "";
  }
}

/** The app language's leading code: "zh" for "zh_CN". */
function appLanguage(): string {
  return AppTranslations.appLanguageCode.split("_")[0]!.toLowerCase();
}

/** How many of a room's newest messages a chat page keeps. */
export const chatMessageLimit = 300;

/**
 * Follows a room's newest messages in the object database, newest first; settles with the
 * subscription once the first results are in (undefined when the database is not open).
 */
export async function watchRoomMessages(
  roomId: string,
  onChange: (change: ResultsChange<Message>) => void,
): Promise<ResultsSubscription | undefined> {
  let realm;
  try {
    realm = DatabaseManager.shared.realm;
  } catch (error) {
    KXLogger.error(`chat messages not loaded: ${String(error)}`);
    return undefined;
  }
  const query = () =>
    realm.message.query((table) =>
      table
        .where("[roomId+createdAt]")
        .between([roomId, Dexie.minKey], [roomId, Dexie.maxKey])
        .reverse()
        .limit(chatMessageLimit),
    );
  let subscription: ResultsSubscription | undefined;
  await new Promise<void>((resolve) => {
    subscription = watchResults(
      realm.message,
      query,
      (change) => {
        onChange(change);
        resolve();
      },
      (error) => {
        KXLogger.error(`chat messages stream: ${String(error)}`);
        resolve();
      },
    );
  });
  return subscription;
}

/**
 * A room's newest-first list with the messages that arrived but are not stored yet put in their
 * places, at most `chatMessageLimit`; a message the list holds already is not added again.
 */
export function withArrivals(list: readonly Message[], arrivals: Iterable<Message>): Message[] {
  const listed = new Set(list.map((message) => message.id));
  const added = [...arrivals].filter((message) => !listed.has(message.id));
  if (added.length === 0) return [...list];
  const order = (a: Message, b: Message) => (isNewerMessage(a, b) ? -1 : isNewerMessage(b, a) ? 1 : 0);
  return [...list, ...added].sort(order).slice(0, chatMessageLimit);
}

/** Fresh query results, each given the translation state its shown copy had (the database keeps none). */
export function withShownStates(shown: readonly Message[], fresh: readonly Message[]): Message[] {
  const table = DatabaseManager.shared.realm.message;
  const states = new Map<string, MessageStatus>();
  for (const message of shown) {
    if (isStoredObjectValid(table, message)) states.set(message.id, message.status);
  }
  for (const message of fresh) {
    const state = states.get(message.id);
    if (state !== undefined && isStoredObjectValid(table, message)) message.status = state;
  }
  return [...fresh];
}

/** Takes a message out of the object database; a failure is only logged. */
export async function deleteStoredMessage(id: string): Promise<void> {
  try {
    const realm = DatabaseManager.shared.realm;
    await realm.write(() => realm.message.delete(id));
  } catch (error) {
    KXLogger.warning(`chat message ${id} not deleted: ${String(error)}`);
  }
}

/**
 * Stores an optimistic message, so the page shows it at once, then sends it with `name`; the
 * send's failure reaches the caller.
 */
export async function storeAndSendMessage(
  message: Message,
  rpc: AuthRpc,
  name: string,
  extraParams: Record<string, unknown> = {},
): Promise<void> {
  try {
    const realm = DatabaseManager.shared.realm;
    await realm.write(() => realm.message.add(message));
  } catch (error) {
    KXLogger.warning(`chat message ${message.id} not stored: ${String(error)}`);
  }
  await rpc(name, {
    p_id: message.id,
    p_room_id: message.roomId,
    p_content: message.content,
    p_attachment: message.attachment,
    p_msg_data: message.messageData,
    p_message_type: message.messageType,
    ...extraParams,
  });
}

export interface ChatSendOptions {
  attachment?: string | null;
  data?: MessageData | null;
  messageType?: MessageType;
}

/** What the one-to-one and the team chat share: translation, recall, chat images and team invitations. */
export abstract class BaseChatController extends LoadableController {
  abstract get isTeamChat(): boolean;
  /** The chat's room; "" while a one-to-one chat has none yet. */
  abstract get chatRoomId(): string;
  /** The proposal the chat belongs to, -1 for none (always -1 in a team chat). */
  abstract get proposalId(): number;

  abstract sendMessage(text: string, options?: ChatSendOptions): Promise<void>;

  addNewQuickReply(): void {
    void TextInputDialog.showTextInputWithCallback(
      "",
      (text, close) => {
        const trimmed = text.trim();
        close();
        if (trimmed === "") return;
        const reply = QuickReplyMessageEx.createWithMessage(
          trimmed,
          this.isTeamChat ? QuickReplySource.team : QuickReplySource.single,
        );
        void QuickReplyUtil.shared.appendMessage(reply).then(() => MyToast.success(tr("addSuccessfully")));
      },
      {
        title: tr("enterQuickMessage"),
        minLines: 4,
        maxLines: 4,
        maxLength: 200,
        confirmText: tr("add"),
        confirmColor: MyButtonColor.brown,
        showCancel: false,
      },
    );
  }

  async toggleDeleteQuickReply(reply: QuickReplyMessage): Promise<void> {
    const confirmed = await MyAlertDialog.showAlertDialog({
      title: tr("sureToDeleteQuickMessage"),
      cancelText: tr("cancelCapitalize"),
      cancelColor: MyButtonColor.lightYellow,
      confirmText: tr("deleteCapitalize"),
      confirmColor: MyButtonColor.red,
      interruptQueue: true,
    });
    if (confirmed === true) await QuickReplyUtil.shared.updateMessage(QuickReplyMessageEx.copyWith(reply));
  }

  shouldTranslate(message: Message): boolean {
    if (message.messageType === MessageType.system) return false;
    if ((message.attachment ?? "") !== "") return false;
    if ((message.data?.contentKey ?? "") !== "") return false;
    const language = message.contentLanguage;
    return !language || !language.toLowerCase().startsWith(appLanguage());
  }

  async translate(message: Message): Promise<void> {
    if (message.status === MessageStatus.translated) {
      message.status = MessageStatus.none;
      return;
    }
    if (message.status === MessageStatus.translating) return;
    void GA.logBehavior("click_chat_room_function", { button_name: "translation" });
    const target = AppTranslations.appLanguageCode.replace("_", "-");
    if ((message.translateContent ?? "") !== "" && message.translateLanguage === target) {
      message.status = MessageStatus.translated;
      return;
    }
    message.status = MessageStatus.translating;
    const translation = await TranslateUtil.shared.autoTranslate(message.content, "chat");
    if (!translation) {
      message.status = MessageStatus.none;
      return;
    }
    const language = await TranslateUtil.shared.getLanguageCode(message.content);
    const realm = DatabaseManager.shared.realm;
    await realm.write(async () => {
      message.contentLanguage ??= language;
      message.translateContent = translation;
      message.translateLanguage = target;
      await realm.message.put(message);
    });
    message.status = MessageStatus.translated;
  }

  async revertMessage(message: Message): Promise<void> {
    if (message.isRevertTimeout) {
      await this.openRevertTimeoutAlert();
      return;
    }
    this.showLoading();
    try {
      const name = this.isTeamChat ? "revert_team_message" : "revert_message";
      const response = await runVoid(
        withAuthApi(AppApiManager.supabase.rpc(name, { message_id: message.id })),
      );
      if (!response.success) {
        ApiBoard.showResponseError(response);
        return;
      }
      const realm = DatabaseManager.shared.realm;
      await realm.write(async () => {
        message.revert = true;
        await realm.message.put(message);
      });
    } finally {
      this.hideLoading();
    }
  }

  async openRevertTimeoutAlert(): Promise<void> {
    await MyAlertDialog.showSimpleDialog({ content: tr("messageCannotRecalled") });
  }

  get imageDirectoryPath(): string {
    const folder = !this.isTeamChat && this.proposalId !== -1 ? "ppl_chat" : "chat";
    return `${folder}/${this.chatRoomId}`;
  }

  /** Compresses the picked image into the chat's folder and uploads it there; its storage path or null. */
  uploadPicture(localPath: string): Promise<string | null> {
    return UploadTool.compressAndUpload(localPath, this.imageDirectoryPath);
  }

  /** The local copy of a stored attachment, downloaded on first use; null for anything not in storage. */
  async downloadAndSave(path: string): Promise<string | null> {
    const key = attachmentStorageKey(path);
    if (key === null) return null;
    const fileSystem = appFileSystem();
    const local = await attachmentCachePath(key);
    if (await fileSystem.exists(local)) return local;
    await fileSystem.createDirectory(chatAttachmentCacheFolder);
    // Chat images sit in the public bucket, read by their public address like every image view.
    const address = AppApiManager.supabase.storage.from("image").getPublicUrl(key).data.publicUrl;
    const response = await run(fetch(address), {
      builder: async (answer: Response) => {
        if (!answer.ok) throw new Error(`status ${answer.status}`);
        return new Uint8Array(await answer.arrayBuffer());
      },
    });
    if (!response.success || !response.data) {
      KXLogger.error(`downloading ${key} failed: ${String(response.error)}`);
      return null;
    }
    await fileSystem.writeBytes(local, response.data);
    return local;
  }

  interceptionTeamInviteMessageSend(text: string): string {
    return teamCodeInText(text);
  }

  /**
   * Sends the invitation to the team of `teamCode`. False when the team could not be found, so the
   * message bar sends the typed text as it is rather than losing it.
   */
  async sendInviteJoinTeamMessage(teamCode: string): Promise<boolean> {
    this.showLoading();
    const response = await TeamApi.getTeamInfo(teamCode);
    this.hideLoading();
    const team = response.data?.team;
    if (!team) return false;
    const text = AppFormatString.formatText(tr("joinPartnerEventFormat"), team.teamName);
    const data = new MessageData({
      content: text,
      version: 3,
      extra: InviteToJoinPartnerEventTeamSystemMessage.extra(
        teamCode,
        team.teamAvatar,
        team.teamName,
        team.teamId,
      ),
    });
    await this.sendMessage(text, { data, messageType: MessageType.system });
    return true;
  }

  /** The recall sheet of an own image message: true when the user chose recall. */
  openImageMsgRevertActionSheet(): Promise<boolean | undefined> {
    return showImageMessageRevertSheet();
  }

  showUserInfo(message: Message): void {
    if (message.profileId === "") return;
    void AppPageUtil.toUserAlbumPage({ userId: message.profileId });
  }
}
