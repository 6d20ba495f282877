/*
 * Draws the input row of a chat and passes what the user types, picks or selects to the chat
 * controller. The typed text lives in component state and is mirrored through `change` into the
 * input cache under the room's id, so an unsent text can be shown again. Enter and the send button
 * both go through `submit` to `submitMessage`, which decides the form of the message. Focus is
 * shared by the focus node, the textarea and the picker: `follow` brings them into line whenever
 * the node notifies.
 */
import { reaction } from "mobx";
import { useEffect, useEffectEvent, useRef, useState, type KeyboardEvent } from "react";
import { MessageData } from "../../../data/models/message_data.ts";
import { QuickReplyMessageType, type QuickReplyMessage } from "../../../data/models/quick_reply_message.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { TouchableOpacity } from "../../../ui/touchable_opacity.tsx";
import { AppDataUtil } from "../../../util/app_data_util.ts";
import { GA } from "../../../util/ga_util.ts";
import { QuickReplyUtil } from "../../../util/quick_reply_util.ts";
import { UploadTool } from "../../../util/upload_tool.ts";
import type { FocusNode } from "../../../ui/focus_node.ts";
import type { BaseChatController } from "../base_chat_controller.ts";
import { SelectionMenu } from "./chat_message_bubble.tsx";
import styles from "./chat_page_message_bar.module.css";
import { SuggestionsPicker } from "./suggestions_picker.tsx";
import type { SuggestionsPickerController } from "./suggestions_picker_controller.ts";

/** Characters and visible lines the input takes. */
export const messageInputMaxLength = 300;
export const messageInputMaxLines = 3;
/** Images one pick sends. */
export const messageImageMaxCount = 3;

/** What the chat controller the bar talks to offers beyond the base. */
export interface MessageBarChat extends BaseChatController {
  translateText(text: string): Promise<string>;
  addNewQuickReply(): void;
  toggleDeleteQuickReply(reply: QuickReplyMessage): Promise<void>;
}

/**
 * How typed text goes out: nothing for empty text; a built-in quick reply's text with its key; a
 * team link as the team's invitation (the text itself when no team is found); else the text.
 */
export async function submitMessage(
  text: string,
  replies: readonly QuickReplyMessage[],
  chat: BaseChatController,
): Promise<void> {
  // Only the exactly empty string stops here; a text of blanks goes on to the checks below.
  if (text === "") return;
  // The match is exact and skips custom replies, so a custom reply, or a built-in one changed by a
  // single character, goes on as ordinary text without a key.
  const reply = replies.find((item) => item.type !== QuickReplyMessageType.custom && item.content === text);
  if (reply) {
    void chat.sendMessage(text, {
      data: new MessageData({ content: text, contentKey: reply.messageKey, version: 0 }),
    });
    return;
  }
  const code = chat.interceptionTeamInviteMessageSend(text);
  // An empty code short-circuits, so the team call is made only for text that yielded a code. A
  // false result falls through to the plain send.
  if (code !== "" && (await chat.sendInviteJoinTeamMessage(code))) return;
  void chat.sendMessage(text);
}

function logFunction(buttonName: string): void {
  void GA.logBehavior("click_chat_room_function", { button_name: buttonName });
}

/** Grows the field with its text up to the line limit, then scrolls. */
function fitHeight(field: HTMLTextAreaElement): void {
  // The old height has to go first: scrollHeight is never less than the field's own height, so
  // without this the field could grow but not shrink after text is deleted.
  field.style.height = "auto";
  // A computed line height of "normal" parses to NaN, which the fallback of 20 replaces.
  const line = parseFloat(getComputedStyle(field).lineHeight) || 20;
  const padding = field.offsetHeight - field.clientHeight + 16;
  // With a line height of 20 and 2 pixels of border, padding is 18 and the cap 20 * 3 + 18 = 78: a
  // scrollHeight of 40 gives 40px, one of 120 gives 78px and the field scrolls.
  field.style.height = `${Math.min(field.scrollHeight, line * messageInputMaxLines + padding)}px`;
}

/** The input of a chat page: quick replies, the text, images and translation of a selection. */
export function ChatPageMessageBar({
  focusNode,
  suggestionsPickerController,
  chatController,
}: {
  focusNode: FocusNode;
  suggestionsPickerController: SuggestionsPickerController;
  chatController: MessageBarChat;
}) {
  const [text, setText] = useState(() => AppDataUtil.shared.getChatInputCache(chatController.chatRoomId));
  const [pickerShown, setPickerShown] = useState(suggestionsPickerController.isShow);
  const [selection, setSelection] = useState("");
  const source = chatController.isTeamChat
    ? QuickReplyUtil.shared.teamMessages
    : QuickReplyUtil.shared.singleMessages;
  const [replies, setReplies] = useState<readonly QuickReplyMessage[]>(() => [...source]);
  const field = useRef<HTMLTextAreaElement>(null);

  // Spreading inside the tracked function reads the whole list, so additions and removals are
  // noticed, and it hands React a new array each time. The disposer that reaction returns is the
  // effect's cleanup.
  useEffect(() => reaction(() => [...source], setReplies), [source]);

  // A chat opened before its room is known gets its key later: what was typed meanwhile moves to
  // the room, and an untouched input shows the room's own unsent text.
  const roomKnown = useEffectEvent((roomId: string) => {
    if (text !== "") AppDataUtil.shared.setChatInputCache(roomId, text);
    else setText(AppDataUtil.shared.getChatInputCache(roomId));
  });
  // The reaction fires on a change of the id, not at the start, because the initial state has
  // already read the cache. As an effect event, `roomKnown` sees the current text without the
  // subscription being renewed on each keystroke.
  useEffect(
    () =>
      reaction(
        () => chatController.chatRoomId,
        (roomId) => roomKnown(roomId),
      ),
    [chatController],
  );

  // The node and the field follow each other; gaining focus closes the picker.
  const follow = useEffectEvent(() => {
    const element = field.current;
    if (!element) return;
    // The activeElement checks keep this from looping: focusing the element fires its onFocus,
    // which calls back into the node, and by then the element is already active.
    if (focusNode.hasFocus && document.activeElement !== element) element.focus();
    if (!focusNode.hasFocus && document.activeElement === element) element.blur();
    if (focusNode.hasFocus && pickerShown) suggestionsPickerController.hidePicker();
  });
  useEffect(() => {
    // One constant holds the listener so that the cleanup removes the same function that was
    // added.
    const listener = () => follow();
    focusNode.addListener(listener);
    return () => focusNode.removeListener(listener);
  }, [focusNode]);

  // Depends on the text and not on typing, so the height also follows a chosen quick reply, a
  // translation and the clearing after a send.
  useEffect(() => {
    if (field.current) fitHeight(field.current);
  }, [text]);

  // Edits must come through here. Setting the state alone would leave the cache with the old text,
  // which would come back when the chat is next opened.
  const change = (value: string) => {
    setText(value);
    AppDataUtil.shared.setChatInputCache(chatController.chatRoomId, value);
  };

  const submit = () => {
    const typed = text;
    if (typed === "") return;
    void submitMessage(typed, replies, chatController);
    // Clears without waiting for the send, so text typed during a team lookup is not wiped when
    // the lookup ends.
    change("");
  };

  // Opening gives up the focus, and `follow` then blurs the textarea while the picker stays open;
  // with the focus kept, its next run would close the picker again. Closing asks for the focus
  // back so that typing can go on.
  const togglePicker = () => {
    if (pickerShown) {
      suggestionsPickerController.hidePicker();
      if (!focusNode.hasFocus) focusNode.requestFocus();
      return;
    }
    logFunction("quick_list");
    suggestionsPickerController.showPicker();
    if (focusNode.hasFocus) focusNode.unfocus();
  };

  const pickAttachment = async () => {
    const paths = await UploadTool.pickAndUploadMutableFile({
      maxCount: messageImageMaxCount,
      upload: (path) => chatController.uploadPicture(path),
    });
    // Each uploaded path becomes a message of its own, and awaiting each one keeps the order of
    // the pick. A missing result sends nothing.
    for (const path of paths ?? []) {
      await chatController.sendMessage(tr("imageMessage"), { attachment: path });
    }
  };

  // Replaces the selected words with their translation, provided the same words are still selected
  // when it arrives. With "hola" selected in "say hola now" and "hello" returned, the text becomes
  // "say hello now" and the caret lands at 4 + 5 = 9.
  const translateSelection = async () => {
    const element = field.current;
    if (!element) return;
    const { selectionStart: start, selectionEnd: end } = element;
    const selected = element.value.slice(start, end);
    try {
      const translation = await chatController.translateText(selected.trim());
      const now = field.current;
      if (!now || now.selectionEnd < now.selectionStart) return;
      // Compares the words and not the old offsets, so an edit elsewhere in the text does no harm;
      // the offsets are read afresh for the replacement.
      if (now.value.slice(now.selectionStart, now.selectionEnd) !== selected) return;
      const at = now.selectionStart;
      change(now.value.slice(0, at) + translation + now.value.slice(now.selectionEnd));
      // The textarea is controlled and shows the new value only after React renders, so the caret
      // waits for the next frame.
      requestAnimationFrame(() =>
        field.current?.setSelectionRange(at + translation.length, at + translation.length),
      );
    } catch {
      // The input stays as it was.
    }
  };

  const followSelection = () => {
    const element = field.current;
    if (!element) return;
    setSelection(element.value.slice(element.selectionStart, element.selectionEnd));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its line break, and an Enter that confirms an input method's composition
    // must not send.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  return (
    <div className={styles.bar} data-testid="message-bar">
      <div className={styles.row}>
        <TouchableOpacity className={styles.icon} onTap={togglePicker} label={tr("addQuickMessages")}>
          <AssetIcon name={pickerShown ? "ic_chat_keyboard" : "ic_chat_suggestions"} width={36} height={36} />
        </TouchableOpacity>
        <div className={styles.fieldBox}>
          {selection.trim() !== "" && (
            <SelectionMenu
              items={[
                {
                  label: tr("translate"),
                  onSelect: () => {
                    logFunction("input_translate");
                    void translateSelection();
                  },
                },
              ]}
              onClose={() => setSelection("")}
            />
          )}
          <textarea
            ref={field}
            className={styles.field}
            data-testid="message-input"
            placeholder={tr("typeAMessage")}
            aria-label={tr("typeAMessage")}
            rows={1}
            dir="auto"
            enterKeyHint="send"
            maxLength={messageInputMaxLength}
            value={text}
            onChange={(event) => change(event.target.value)}
            onKeyDown={onKeyDown}
            onSelect={followSelection}
            onFocus={() => focusNode.requestFocus()}
            onBlur={() => {
              focusNode.unfocus();
              setSelection("");
            }}
          />
          {text !== "" && (
            <TouchableOpacity
              className={styles.send}
              onTap={() => {
                logFunction("send_message");
                submit();
              }}
              label={tr("send")}
            >
              <AssetIcon name="ic_chat_send" width={30} height={30} />
            </TouchableOpacity>
          )}
        </div>
        <TouchableOpacity
          className={styles.icon}
          onTap={() => {
            logFunction("image");
            void pickAttachment();
          }}
          label={tr("sendImage")}
        >
          <AssetIcon name="ic_add_photo" width={36} height={36} />
        </TouchableOpacity>
      </div>
      <SuggestionsPicker
        controller={suggestionsPickerController}
        items={replies}
        itemText={(reply) => reply.content}
        onSelected={(reply) => {
          void GA.logBehavior("click_chat_room_quick_list", { list_name: reply.typeId });
          // A tap fills the input instead of sending. If a built-in reply is left unchanged,
          // `submitMessage` recognises it later and adds its key.
          change(reply.content);
          requestAnimationFrame(() =>
            field.current?.setSelectionRange(reply.content.length, reply.content.length),
          );
        }}
        onShowChanged={setPickerShown}
        onAdd={() => chatController.addNewQuickReply()}
        onDelete={(reply) => void chatController.toggleDeleteQuickReply(reply)}
      />
      <div className={styles.safeArea} />
    </div>
  );
}
