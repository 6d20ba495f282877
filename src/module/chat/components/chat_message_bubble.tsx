/*
 * Draws an ordinary message as a bubble on its sender's side, or as a notice once it has been
 * recalled. The builder function at the end makes that choice and supplies the recall callback;
 * the bubble then puts an image or selectable text into a shared frame, with a translate button
 * where one applies. Recall is reached in two ways: a long press on an image asks through a sheet
 * first, while the menu over selected text acts directly. Both end in the same callback to the
 * controller.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { MessageStatus, type Message } from "../../../data/models/message.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { useLongPress } from "../../../ui/long_press.ts";
import { RotatingImage } from "../../../ui/rotating_image.tsx";
import type { BaseChatController } from "../base_chat_controller.ts";
import { activeTimeText } from "../chat_page_rules.ts";
import { ChatImageAttachment, openChatImage } from "./chat_image_attachment.tsx";
import styles from "./chat_message_bubble.module.css";
import { RevertedChatMessageSystemBubble } from "./system_message_bubbles.tsx";

/** One item of a text selection menu. */
export interface SelectionMenuItem {
  label: string;
  /**
   * Runs after the menu's onClose, so the selection is already cleared by then.
   */
  onSelect: () => void;
}

/** The selected text inside an element, or "" when the selection lies elsewhere. */
function selectedTextIn(element: HTMLElement | null): string {
  const selection = window.getSelection();
  // A collapsed selection is a mere caret, and getRangeAt(0) throws when there is no range, so
  // both are ruled out before the range is read.
  if (!element || !selection || selection.isCollapsed || selection.rangeCount === 0) return "";
  const range = selection.getRangeAt(0);
  // A selection that runs from one bubble into the next has its common ancestor outside both, so
  // it counts for neither.
  return element.contains(range.commonAncestorContainer) ? selection.toString() : "";
}

/**
 * The app's items of a text selection, floating over the text; the browser's own selection actions
 * (copy, select all) stay where they are.
 */
export function SelectionMenu({ items, onClose }: { items: SelectionMenuItem[]; onClose: () => void }) {
  // Without items no menu is drawn, so text that cannot be recalled stays selectable without an
  // empty box above it.
  if (items.length === 0) return null;
  // Each button cancels the default action of pointer and mouse down. Otherwise the press could
  // drop the text selection, and the menu with it, before the click arrives.
  return (
    <div className={styles.selectionMenu} role="menu" data-testid="selection-menu">
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          onPointerDown={(event) => event.preventDefault()}
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => {
            onClose();
            item.onSelect();
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

/** Selectable text whose selection menu starts with "recall" while the test allows it. */
export function RevertableText({
  text,
  canRevert,
  onRevert,
  className,
}: {
  text: string;
  /**
   * Asked again on every render, and a change of the selected text causes one, so the menu follows
   * the state at that moment.
   */
  canRevert: () => boolean;
  onRevert: () => void;
  className?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [selected, setSelected] = useState("");
  // The browser fires selectionchange on the document rather than on the element, so each mounted
  // text listens there and keeps only what lies inside its own span. The listener has to go on
  // unmount, or it would outlive the bubble.
  useEffect(() => {
    const follow = () => setSelected(selectedTextIn(ref.current));
    document.addEventListener("selectionchange", follow);
    return () => document.removeEventListener("selectionchange", follow);
  }, []);
  // Setting the state here hides the menu at once instead of waiting for the selectionchange event
  // that removing the ranges sets off.
  const close = () => {
    window.getSelection()?.removeAllRanges();
    (document.activeElement as HTMLElement | null)?.blur();
    setSelected("");
  };
  const items = canRevert() ? [{ label: tr("recall"), onSelect: onRevert }] : [];
  return (
    <span className={styles.selectable}>
      <span ref={ref} className={className} dir="auto">
        {text}
      </span>
      {selected !== "" && <SelectionMenu items={items} onClose={close} />}
    </span>
  );
}

/**
 * Places a bubble on its sender's side: the name (tappable, others only) and time above, the read
 * mark beside it, and the square corner towards the sender.
 */
export function SideFrame({
  message,
  controller,
  mine,
  readMark = true,
  trailing,
  children,
}: {
  message: Message;
  controller: BaseChatController;
  mine: boolean;
  readMark?: boolean;
  /**
   * Stands between the bubble and the read mark.
   */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  const name = message.username ?? "";
  // The age is taken at render time, so the text moves on only when the frame is drawn again.
  const time = activeTimeText(message.createdAt);
  return (
    <div className={`${styles.frame} ${mine ? styles.mine : styles.theirs}`} data-testid="chat-bubble">
      <div className={styles.header}>
        {!message.isMine && name !== "" ? (
          <>
            <button type="button" className={styles.name} onClick={() => controller.showUserInfo(message)}>
              {name}
            </button>{" "}
            {time}
          </>
        ) : (
          time
        )}
      </div>
      <div className={styles.row}>
        <div className={styles.bubbleBox}>{children}</div>
        {trailing}
        {readMark && mine && message.isReadByHim && (
          <span data-testid="read-mark" className={styles.readMark}>
            <AssetIcon name="ic_read_done" width={16} height={16} />
          </span>
        )}
      </div>
    </div>
  );
}

/** The text a bubble shows: the translation when shown, else the payload's text, else the content. */
function shownText(message: Message): string {
  // An empty translation falls through to the original text, so a translated status alone cannot
  // blank the bubble.
  if (message.status === MessageStatus.translated && (message.translateContent ?? "") !== "")
    return message.translateContent!;
  const fromData = message.data?.messageContent ?? "";
  return fromData !== "" ? fromData : message.content;
}

/** An ordinary text or image message. */
export const ChatMessageBubble = observer(function ChatMessageBubble({
  message,
  shouldTranslate,
  controller,
  onRevert,
}: {
  message: Message;
  shouldTranslate: boolean;
  controller: BaseChatController;
  onRevert: () => void;
}) {
  const mine = message.sendByMe;
  const attachment = message.attachment ?? "";
  const status = message.status;
  const text = shownText(message);
  // The hook runs for text messages too, because hooks must be called in the same order on every
  // render; its handlers are attached only to the image's box.
  const longPress = useLongPress(
    () => {
      if (!message.isRevertable) return;
      // Only an answer of exactly true recalls the message; undefined leaves it as it is.
      void controller.openImageMsgRevertActionSheet().then((recall) => recall === true && onRevert());
    },
    () => openChatImage(attachment),
  );
  // Offered only for the partner's messages without an attachment. The status changes the icon but
  // not the handler: each tap calls translate, and the controller decides what that means for the
  // current status.
  const toggle =
    !mine && attachment === "" && shouldTranslate ? (
      <button
        type="button"
        className={styles.translate}
        aria-label={tr("translate")}
        data-testid="translate-toggle"
        onClick={() => void controller.translate(message)}
      >
        {status === MessageStatus.translating ? (
          <RotatingImage duration={1000} icon={<AssetIcon name="loading" width={24} height={24} />} />
        ) : (
          <AssetIcon
            name={status === MessageStatus.translated ? "ic_untranslate" : "ic_translate"}
            width={24}
            height={24}
          />
        )}
      </button>
    ) : undefined;
  // An attachment takes precedence: a message with both an image and text shows only the image,
  // and one with neither gets an empty bubble.
  return (
    <SideFrame message={message} controller={controller} mine={mine} trailing={toggle}>
      <div className={`${styles.bubble} ${mine ? styles.bubbleMine : styles.bubbleTheirs}`}>
        {attachment !== "" ? (
          <div role="presentation" {...longPress} data-testid="chat-image-bubble">
            <ChatImageAttachment controller={controller} attachment={attachment} />
          </div>
        ) : (
          text !== "" && (
            <RevertableText
              text={text}
              className={mine ? styles.textMine : styles.textTheirs}
              canRevert={() => message.isRevertable}
              onRevert={onRevert}
            />
          )
        )}
      </div>
    </SideFrame>
  );
});

/** The element of an ordinary message: the recalled notice, or its bubble. */
export function buildChatMessageBubble(message: Message, controller: BaseChatController): ReactNode {
  // This is a plain function, not a component, so revert and shouldTranslate are read while the
  // caller renders. The caller has to render again for a recall to swap the bubble for the notice.
  if (message.revert) return <RevertedChatMessageSystemBubble message={message} controller={controller} />;
  return (
    <ChatMessageBubble
      message={message}
      shouldTranslate={controller.shouldTranslate(message)}
      controller={controller}
      onRevert={() => void controller.revertMessage(message)}
    />
  );
}
