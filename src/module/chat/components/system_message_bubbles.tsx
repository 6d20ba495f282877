/*
 * Draws the system messages of a chat in two layouts: bubbles in a SideFrame, placed by who sent
 * the message, and cards without a frame that belong to neither side. The components keep no
 * state; texts and models come in as props and taps go out through callbacks. An empty string
 * means that a part is absent, and a divider is drawn only where there is something on both sides
 * of it.
 */
import type { Message } from "../../../data/models/message.ts";
import type { Trading } from "../../../data/models/trading.ts";
import { tr } from "../../../platform/get/tr.ts";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import { CommonAttachmentImage } from "../../../ui/common_attachment_image.tsx";
import { AppFormatString } from "../../../util/app_format_string.ts";
import type { BaseChatController } from "../base_chat_controller.ts";
import type { AcceptedProposalSystemMessage } from "../model/system_message.ts";
import { SideFrame } from "./chat_message_bubble.tsx";
import { ChatImageAttachment } from "./chat_image_attachment.tsx";
import styles from "./system_message_bubbles.module.css";

/** A system message the page draws no other way: its title, content and image, on the sender's side. */
export function ChatSystemMessageBubble({
  message,
  controller,
}: {
  message: Message;
  controller: BaseChatController;
}) {
  // Missing data, a missing field and an empty field all become "", so the checks below need to
  // test for one value only.
  const title = message.data?.messageTitle ?? "";
  const content = message.data?.messageContent ?? "";
  const attachment = message.attachment ?? "";
  return (
    <SideFrame message={message} controller={controller} mine={message.sendByMe}>
      <div className={`${styles.sideBubble} ${styles.faint}`} data-testid="system-bubble">
        <div className={styles.space} />
        {title !== "" && <span className={styles.sideTitle}>{title}</span>}
        {title !== "" && content !== "" && <div className={styles.sideDivider} />}
        {content !== "" && <span className={styles.sideContent}>{content}</span>}
        <div className={styles.space} />
        {attachment !== "" && <ChatImageAttachment controller={controller} attachment={attachment} />}
      </div>
    </SideFrame>
  );
}

/** An invitation to a partner-event team: the avatar and a tappable line with the team's name. */
export function InviteJoinPartnerTeamSystemBubble({
  teamCode,
  teamAvatar,
  teamName,
  message,
  controller,
  onTap,
}: {
  teamCode: string;
  teamAvatar: string;
  teamName: string;
  message: Message;
  controller: BaseChatController;
  /**
   * Gets back the teamCode passed in as a prop, so one handler can serve every invitation in the
   * list.
   */
  onTap: (teamCode: string) => void;
}) {
  // Decides both the side of the frame and the colouring of the bubble, which therefore cannot
  // disagree.
  const mine = message.sendByMe;
  return (
    <SideFrame message={message} controller={controller} mine={mine}>
      <div className={`${styles.sideBubble} ${styles.invite} ${mine ? styles.mine : styles.theirs}`}>
        <CommonAttachmentImage path={teamAvatar} fit="contain" width={40} height={40} />
        <div className={styles.inviteText}>
          <button type="button" className={styles.inviteLink} onClick={() => onTap(teamCode)}>
            {AppFormatString.formatText(tr("joinPartnerEventFormat"), teamName)}
          </button>
          <span className={styles.inviteSub}>{tr("dominatePartnerEvent")}</span>
        </div>
      </div>
    </SideFrame>
  );
}

/** A recalled message, on its sender's side, without a read mark. */
export function RevertedChatMessageSystemBubble({
  message,
  controller,
}: {
  message: Message;
  controller: BaseChatController;
}) {
  // The bubble shows a fixed translated line and takes nothing from the message's text; the
  // message serves the frame and the choice of side.
  return (
    <SideFrame message={message} controller={controller} mine={message.sendByMe} readMark={false}>
      <div
        className={`${styles.sideBubble} ${styles.faint} ${styles.reverted}`}
        data-testid="recalled-bubble"
      >
        <AssetIcon name="ic_block_off" width={24} height={24} />
        <span className={styles.revertedText}>{tr("messageDeleted")}</span>
      </div>
    </SideFrame>
  );
}

/** A notice across the list: an optional title over an optional content. */
export function BaseSystemBubble({ title, content }: { title: string; content: string }) {
  // A title "T" with an empty content gives the title alone, without a divider; with both empty,
  // an empty card remains.
  return (
    <div className={`${styles.card} ${styles.light}`} data-testid="base-system-bubble">
      {title !== "" && <span className={styles.cardTitle}>{title}</span>}
      {title !== "" && content !== "" && <div className={styles.cardDivider} />}
      {content !== "" && <span className={styles.cardContent}>{content}</span>}
    </div>
  );
}

/** The notice that the proposal was accepted, with the choice of who sends first. */
export function AcceptedProposalSystemBubble({
  message,
  disabled,
  onISendFirst,
  onOtherSendFirst,
  trading,
}: {
  message: AcceptedProposalSystemMessage;
  /**
   * Set on both buttons, where it blocks the clicks; the attributes on the element around them
   * only describe the state to assistive technology and styles.
   */
  disabled: boolean;
  onISendFirst: () => void;
  onOtherSendFirst: () => void;
  /**
   * Supplies the receiver's name for the title; null falls back to the title the message carries.
   */
  trading: Trading | null;
}) {
  // The empty title is tested first, so a message without one gets no heading even when the
  // trading is known. Otherwise a trading whose receiver is "bo" gives the translated sentence
  // with "bo" in it, and no trading gives message.title as it stands.
  const title =
    message.title === ""
      ? ""
      : trading
        ? AppFormatString.formatText(tr("someoneAcceptedProposalFormat"), trading.receiver.username)
        : message.title;
  // Nothing here remembers a choice: after a tap the buttons stay active until the caller passes
  // disabled as true.
  return (
    <div className={`${styles.card} ${styles.grey}`} data-testid="accepted-proposal-bubble">
      {title !== "" && <span className={styles.cardTitle}>{title}</span>}
      {title !== "" && message.content !== "" && <div className={styles.cardDivider} />}
      {message.content !== "" && <span className={styles.cardCentred}>{message.content}</span>}
      <div className={styles.choices} aria-disabled={disabled} data-disabled={disabled}>
        <button type="button" className={styles.other} disabled={disabled} onClick={onOtherSendFirst}>
          {tr("otherSendFirst")}
        </button>
        <button type="button" className={styles.me} disabled={disabled} onClick={onISendFirst}>
          {tr("iSendFirst")}
        </button>
      </div>
    </div>
  );
}

/** A notice with an optional title over an image at the card's width. */
export function ImageSystemMessage({ title, image }: { title: string; image: string }) {
  // The divider depends on the title alone, because the image part is rendered in every case.
  return (
    <div className={`${styles.card} ${styles.grey}`} data-testid="image-system-message">
      {title !== "" && (
        <>
          <span className={styles.cardTitle}>{title}</span>
          <div className={styles.cardDivider} />
        </>
      )}
      <div className={styles.fullImage}>
        <CommonAttachmentImage path={image} fit="fitWidth" />
      </div>
    </div>
  );
}

/**
 * A member's add-me-as-game-friend message: the game's invite link when there is one, else the
 * friend code to copy.
 */
export function PushAddGameFriendSystemBubble({
  ludoraLink,
  ludoraFriendCode,
  message,
  controller,
  onLink,
  onFriendCode,
}: {
  ludoraLink: string;
  ludoraFriendCode: string;
  message: Message;
  controller: BaseChatController;
  /**
   * Also called with "" when neither a link nor a code is given, so the handler has to cope with
   * an empty link.
   */
  onLink: (link: string) => void;
  onFriendCode: (friendCode: string) => void;
}) {
  // The link wins when both are present. Link "L" with code "C" opens "L"; link "" with code "C"
  // offers the code; with both empty this is false and the button takes the link path.
  const byCode = ludoraLink === "" && ludoraFriendCode !== "";
  // The label and the click handler both depend on `byCode`, so the button cannot offer to copy a
  // code and then open a link. A change to one needs the same change to the other.
  return (
    <SideFrame message={message} controller={controller} mine={message.sendByMe}>
      <div
        className={`${styles.sideBubble} ${styles.faint} ${styles.gameFriend}`}
        data-testid="game-friend-bubble"
      >
        <span className={styles.gameFriendTitle}>{tr("addLudoraGo")}</span>
        <button
          type="button"
          className={styles.gameFriendButton}
          onClick={() => (byCode ? onFriendCode(ludoraFriendCode) : onLink(ludoraLink))}
        >
          {tr(byCode ? "copyFriendCode" : "addFriend")}
          <AssetIcon name="ic_action_go" width={16} height={16} />
        </button>
      </div>
    </SideFrame>
  );
}
