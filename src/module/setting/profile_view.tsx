/*
 * Renders the game profile form in two places, a dialog and a block on the profile tab, both
 * working on a `SettingController`. The inputs keep no text of their own: typing writes into the
 * controller's text controllers, and pastes go to its paste methods. A save is the controller's
 * work too, and its boolean answer decides what follows. The dialog then closes and resolves its
 * promise, while the block leaves edit mode and may go on to the new-user guide. Events for
 * typing, pasting and saving carry "dialog" or "setting" to tell the two places apart.
 */
import { useRef, useState, type ClipboardEvent, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { pastedText, type Clipboard } from "../../platform/clipboard/clipboard.ts";
import { registry } from "../../platform/get/registry.ts";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonCountDownView } from "../../ui/count_down/common_count_down_view.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { Loading } from "../../ui/loading.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import type { TextEditingController } from "../../ui/search_action/text_editing_controller.ts";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { MyToast } from "../../ui/toast/my_toast.tsx";
import { showWithInterruptQueue } from "../../util/dialog_manager.ts";
import { GA } from "../../util/ga_util.ts";
import { RemoteConfigUtil } from "../../util/remote_config_util.ts";
import { showNewUserGuide } from "../../util/operation_util.tsx";
import { MyDialogFrame } from "../../widget/dialogs/my_dialog.tsx";
import { bonusSeam } from "./bonus_seam.ts";
import { showInviteCodeNote } from "./invite_code_notice_page.tsx";
import { gameLinkMaxLength, SettingController, type ProfileField } from "./setting_controller.ts";
import styles from "./setting_views.module.css";
import hit from "../../ui/hit_area.module.css";

/** The sample invite link of the hints: the first built-in prefix and a made-up code. */
function sampleInviteLink(): string {
  // With no patterns configured the hint is just "xxxxx".
  return `${RemoteConfigUtil.shared.ludrLinkPatterns[0] ?? ""}xxxxx`;
}

/** Logs an event on the first change of a field, once per showing of the view. */
function useFirstChange(event: string, pageName: string): () => void {
  // A ref, not state, since the flag must outlive renders without causing one. It lasts as long as
  // the calling component stays mounted, so entering edit mode a second time in the same block
  // does not log again.
  const logged = useRef(false);
  return () => {
    if (logged.current) return;
    logged.current = true;
    void GA.logEvent(event, { page_name: pageName });
  };
}

/** A field's own paste runs the app's paste instead of the platform's. */
function onPasteWith(paste: (from: Clipboard) => Promise<void>) {
  return (event: ClipboardEvent<HTMLInputElement>) => {
    // Without this the browser would insert the raw clipboard text as well. It also means that a
    // paste in such a field raises no change event, so `onChanged` is not called by it.
    event.preventDefault();
    void paste(pastedText(event.clipboardData));
  };
}

interface FieldProps {
  label: string;
  text: TextEditingController;
  maxLength: number;
  hint?: string;
  readOnly?: boolean;
  onChanged?: () => void;
  onPaste?: (from: Clipboard) => Promise<void>;
}

/**
 * A controlled input: what it shows is always `text.text`, and being an observer it follows
 * changes made from outside, such as a paste written by the controller. `maxLength` limits what
 * the user types, but the browser does not cut a value that code sets.
 */
const TextField = observer(function TextField(props: FieldProps) {
  const { label, text, maxLength, hint, readOnly = false, onChanged, onPaste } = props;
  return (
    <input
      className={styles.input}
      aria-label={label}
      value={text.text}
      placeholder={hint}
      maxLength={maxLength}
      readOnly={readOnly}
      autoCapitalize="none"
      autoComplete="off"
      onChange={(event) => {
        // The text is stored before the callback runs, so `onChanged` already finds the new value
        // in the controller.
        text.setText(event.target.value);
        onChanged?.();
      }}
      onPaste={onPaste && !readOnly ? onPasteWith(onPaste) : undefined}
    />
  );
});

/** A field's label with its help icon, and what follows on the same line. */
export function Label({
  text,
  onHelp,
  children,
}: {
  text: string;
  onHelp?: () => void;
  children?: ReactNode;
}) {
  return (
    <div className={styles.label}>
      <span>{text}</span>
      {onHelp && (
        <button
          type="button"
          className={`${styles.helpIcon} ${hit.hitArea}`}
          aria-label={tr("help")}
          onClick={onHelp}
        >
          <AssetIcon name="ic_question2" width={18} height={18} />
        </button>
      )}
      {children}
    </div>
  );
}

function PasteButton({ onPressed }: { onPressed: () => void }) {
  return (
    <MyButton
      title={tr("pasteUpperCased")}
      color={MyButtonColor.blue}
      height={40}
      padding={EdgeInsets.symmetric({ horizontal: 12, vertical: 6 })}
      fontSize={14}
      onPressed={onPressed}
    />
  );
}

/** What was wrong with a field at the last save, under that field. */
const FieldError = observer(function FieldError(props: {
  controller: SettingController;
  field: ProfileField;
}) {
  // No entry and an empty message both render nothing, so the form takes no extra room for a field
  // without an error.
  const message = props.controller.profileFieldErrors.get(props.field);
  if (!message) return null;
  return (
    <p className={styles.fieldError} role="alert" data-field={props.field}>
      {message}
    </p>
  );
});

/** The invitation code's field: six typed characters at most, a paste taken whole. */
export function InvitationCodeField({ controller }: { controller: SettingController }) {
  return (
    <TextField
      label={tr("inviteCode")}
      text={controller.invitationCodeController}
      maxLength={6}
      hint={tr("enterFiveSixLetters")}
      onPaste={(from) => controller.pasteInviteCode(from)}
    />
  );
}

/** The time left to enter a code; at its end the views recompute what they show. */
export function InvitationCountDown({ controller }: { controller: SettingController }) {
  return (
    <CommonCountDownView
      endTime={controller.invitationCodeEditableEndTime}
      textColor={AppColors.highlightRed}
      finishedColor={AppColors.highlightRed}
      finishedText="00:00:00"
      fontSize={12}
      fontWeight={600}
      onFinished={() => controller.refreshInviteCodeInputState()}
    />
  );
}

/** The read-only code: the bound one with its final mark, else that none can be entered now. */
export const BoundCodeBox = observer(function BoundCodeBox({
  controller,
}: {
  controller: SettingController;
}) {
  // Reached either with a bound code or with the entry window over. Only the first case has a code
  // to show, so the second must not print an empty text with the final mark.
  return (
    <div className={styles.readOnlyBox}>
      {controller.invitationCodeIsNotEmpty
        ? `${controller.invitationCodeController.text} (${tr("finalLowerCase")})`
        : tr("cannotEnterCodes")}
    </div>
  );
});

/** The invitation code row of the dialog, following the window and the bound code. */
const InvitationCodeArea = observer(function InvitationCodeArea({
  controller,
}: {
  controller: SettingController;
}) {
  // Window and bound code are independent. Unbound inside the window gives the input and paste
  // button; bound inside the window gives the read-only box, still with the countdown in the
  // label; outside the window there is the box alone.
  const editable = controller.invitationCodeEditable;
  const bound = controller.invitationCodeIsNotEmpty;
  // The button calls this without a source, whereas a paste inside the field passes the data of
  // its own event.
  const paste = (from?: Clipboard) => controller.pasteInviteCode(from);
  return (
    <div className={styles.area}>
      <Label text={`${tr("inviteCode")} (${tr("optional")})`} onHelp={() => void showInviteCodeNote()}>
        {editable && <InvitationCountDown controller={controller} />}
      </Label>
      <div className={styles.inputRow} style={bound ? { pointerEvents: "none" } : undefined}>
        {!bound && editable ? (
          <>
            <InvitationCodeField controller={controller} />
            <PasteButton
              onPressed={() => {
                // Only the button logs this event; a paste made in the field itself goes straight
                // to the controller.
                void GA.logEvent("click_invite_code_paste", { page_name: "dialog" });
                void paste();
              }}
            />
          </>
        ) : (
          <BoundCodeBox controller={controller} />
        )}
      </div>
      <FieldError controller={controller} field="invitationCode" />
    </div>
  );
});

/** The dialog's form: name, link, the invitation code while it may be entered, and SAVE. */
export const ProfileArea = observer(function ProfileArea(props: {
  controller: SettingController;
  onSave: () => void;
  invitation: boolean;
}) {
  // `invitation` is the caller's one-time decision whether the row exists, while the row itself
  // reads the window live. If the time runs out with the dialog open, the row therefore stays and
  // changes to its read-only box instead of vanishing under the user.
  const { controller, onSave, invitation } = props;
  const nameChanged = useFirstChange("input_ludora_name", "dialog");
  const linkChanged = useFirstChange("input_ludora_link", "dialog");
  return (
    <div className={styles.tinted}>
      <Label
        text={tr("nameOnGameUpperCased")}
        onHelp={() => void controller.showGameNameInformationGuide()}
      />
      <TextField
        label={tr("nameOnGameUpperCased")}
        text={controller.gameUsernameController}
        maxLength={28}
        onChanged={nameChanged}
      />
      <FieldError controller={controller} field="name" />
      <Label
        text={tr("linkOnGameUpperCased")}
        onHelp={() => void controller.showGameLinkInformationGuide(false, false)}
      />
      <div className={styles.inputRow}>
        <TextField
          label={tr("linkOnGameUpperCased")}
          text={controller.gameLinkController}
          maxLength={gameLinkMaxLength}
          hint={sampleInviteLink()}
          onChanged={linkChanged}
          onPaste={(from) => controller.pasteLink(from)}
        />
        <PasteButton
          onPressed={() => {
            void GA.logEvent("click_ludora_link_paste", { page_name: "dialog" });
            void controller.pasteLink();
          }}
        />
      </div>
      <FieldError controller={controller} field="link" />
      {invitation && <InvitationCodeArea controller={controller} />}
      <div className={styles.saveRow}>
        <MyButton
          title={tr("saveUpperCased")}
          color={MyButtonColor.green}
          constraints={{ minWidth: 120 }}
          onPressed={onSave}
        />
      </div>
      <p className={styles.footnote}>{tr("gameInfoUsedSence")}</p>
    </div>
  );
});

/** The dialog's content over the one `SettingController`; it closes with true after a save. */
export function ProfileDialogContent({
  controller,
  close,
}: {
  controller: SettingController;
  close: (saved?: boolean) => void;
}) {
  // Read once: the invitation row shows when the dialog opens inside the window.
  const [invitation] = useState(() => controller.invitationCodeEditable);
  // A save that answers false leaves the dialog open, so the messages under the fields can be read
  // and the input corrected. The loading cover is taken away before the dialog closes.
  const save = async () => {
    void GA.logEvent("click_profile_save", { page_name: "dialog" });
    Loading.showLoading();
    const saved = await controller.saveUserProfileInformations();
    Loading.hideLoading();
    if (saved) close(true);
  };
  // The handler sits on the wrapper and receives presses bubbling up from the whole frame. Presses
  // on an input are left out, so moving from one field to another does not first drop the focus.
  return (
    <div
      data-testid="game-profile-dialog"
      onPointerDown={(event) => {
        // A tap inside the frame only takes the keyboard away.
        if (!(event.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLElement)
          document.activeElement.blur();
      }}
    >
      <MyDialogFrame
        title={tr("beforeSearchOrSubmitCardsTipsMessage")}
        content={<ProfileArea controller={controller} onSave={() => void save()} invitation={invitation} />}
        padding={EdgeInsets.symmetric({ horizontal: 16, vertical: 24 })}
        insetPadding={EdgeInsets.symmetric({ horizontal: 20, vertical: 24 })}
        spacing={16}
      />
    </div>
  );
}

/** The game-profile dialog; true after a successful save, none when it was closed otherwise. */
export async function showProfileDialog(): Promise<boolean | undefined> {
  const controller = registry.find(SettingController);
  // Past the queue: the guides and messages of the save go through it while this dialog is open.
  const saved = await controller.whileProfileFormOpen(() =>
    showWithInterruptQueue<boolean>({
      // The dialog gets its `close` from the queue's builder; calling it with true is what carries
      // the success out to the awaiting caller.
      builder: (close) => <ProfileDialogContent controller={controller} close={close} />,
      barrierDismissible: true,
    }),
  );
  // Folds every other ending, be it a close without a value or a false, into undefined, so callers
  // have just two results to tell apart.
  return saved === true ? true : undefined;
}

interface LinkOrCodeProps {
  label: string;
  hint: string;
  text: TextEditingController;
  editing: boolean;
  /**
   * `fromButton` separates the two ways to paste, because only the button is logged. `from` is
   * given for a paste inside the field and left out for the button.
   */
  onPaste: (fromButton: boolean, from?: Clipboard) => void;
  onChanged: () => void;
}

/** One labelled input of the block: the link or the friend code. */
const LinkOrFriendCodeInputArea = observer(function LinkOrFriendCodeInputArea(props: LinkOrCodeProps) {
  // The async wrapper around `onPaste` below only meets the promise type that `TextField` asks
  // for. It settles at once and does not wait for the paste to finish.
  const { label, hint, text, editing, onPaste, onChanged } = props;
  return (
    <div className={styles.area}>
      <Label text={label} />
      <div className={styles.inputRow}>
        <TextField
          label={label}
          text={text}
          maxLength={gameLinkMaxLength}
          hint={hint}
          readOnly={!editing}
          onChanged={onChanged}
          onPaste={async (from) => onPaste(false, from)}
        />
        {editing && <PasteButton onPressed={() => onPaste(true)} />}
      </div>
    </div>
  );
});

/** The game profile on the profile tab: read-only until its edit icon is tapped. */
export const GameProfileBlock = observer(function GameProfileBlock({
  controller,
}: {
  controller: SettingController;
}) {
  // All three hooks run on every render, although just one of link and friend code is shown,
  // because React needs the same hooks in the same order each time. Separate flags also let each
  // field log its own first change, however often the user switches between them.
  const nameChanged = useFirstChange("input_ludora_name", "setting");
  const linkChanged = useFirstChange("input_ludora_link", "setting");
  const codeChanged = useFirstChange("input_ludora_friend_code", "setting");
  const editing = controller.isEditingProfile;
  const friendCode = controller.inputFriendCode;
  const save = async () => {
    void GA.logEvent("click_profile_save", { page_name: "setting" });
    controller.showLoading();
    // Has to be read before the save, which may change it; afterwards there would be no telling
    // whether the profile was already complete.
    const wasAvailable = controller.isGameInformationAvailable;
    // On false the block stays in edit mode with the typed text, and no success message appears.
    if (await controller.saveLudroaLinkAndName()) {
      MyToast.success(tr("saveSuccessfully"));
      controller.setEditingProfile(false);
    }
    controller.hideLoading();
    // The guide is for the step from incomplete to complete only. False before and true after goes
    // on; true before, or still false after a failed save, stops here.
    if (wasAvailable || !controller.isGameInformationAvailable) return;
    try {
      // The rewards open only once the guide has settled. An error in either one ends the offer
      // silently and leaves the finished save untouched.
      await showNewUserGuide();
      await bonusSeam.openNewUserRewardsActivity();
    } catch {
      // The rewards offer is optional: without the bonus tab there is none.
    }
  };
  // Takes the event name and the paste method first and returns the handler the input area
  // expects. Called with (true) it logs and pastes without a source; called with (false, from) it
  // pastes from that source and logs nothing.
  const pasteWith =
    (event: string, paste: (from?: Clipboard) => Promise<void>) => (button: boolean, from?: Clipboard) => {
      if (button) void GA.logEvent(event, { page_name: "setting" });
      void paste(from);
    };
  // One input stands in for the other, but each has its own text controller, hint, events and
  // paste method, so a link is never written into the friend code's text by typing.
  const linkOrCode: ReactNode = friendCode ? (
    <LinkOrFriendCodeInputArea
      label={tr("friendCode")}
      hint="VXO-XXX-XXX-XXX"
      text={controller.friendCodeController}
      editing={editing}
      onChanged={codeChanged}
      onPaste={pasteWith("click_ludora_friend_code_paste", (from) => controller.pasteFriendCode(from))}
    />
  ) : (
    <LinkOrFriendCodeInputArea
      label={tr("link")}
      hint={sampleInviteLink()}
      text={controller.gameLinkController}
      editing={editing}
      onChanged={linkChanged}
      onPaste={pasteWith("click_ludora_link_paste", (from) => controller.pasteLink(from))}
    />
  );
  // `editing` drives the whole block: off, it shows the edit icon and locks the inputs; on, the
  // icon gives way to the paste and save buttons.
  return (
    <section className={styles.card} data-testid="game-profile-block">
      <div className={styles.blockHeader}>
        {tr("ludoraGoInfo")}
        {!editing && (
          <button
            type="button"
            className={`${styles.editIcon} ${hit.hitArea}`}
            aria-label={tr("edit")}
            onClick={() => controller.setEditingProfile(true)}
          >
            <AssetIcon name="ic_profile_edit" width={22} height={22} />
          </button>
        )}
      </div>
      <Label text={tr("name")} onHelp={() => void controller.showGameNameInformationGuide()} />
      <TextField
        label={tr("name")}
        text={controller.gameUsernameController}
        maxLength={28}
        readOnly={!editing}
        onChanged={nameChanged}
      />
      {linkOrCode}
      {editing && (
        <div className={styles.saveRow}>
          <MyButton title={tr("saveUpperCased")} color={MyButtonColor.yellow} onPressed={() => void save()} />
        </div>
      )}
      {RemoteConfigUtil.shared.openFriendCode && (
        <button
          type="button"
          className={`${styles.toggle} ${editing ? "" : styles.dimmed}`}
          onClick={() => {
            // The toggle stays visible but dimmed while the block is read-only, and since it is
            // not a disabled button its taps still arrive and must be ignored here.
            if (!editing) return;
            controller.inputFriendCode = !controller.inputFriendCode;
            // Reads the value after the flip, so the event names the new state: going from false
            // to true logs "open".
            void GA.logEvent("click_ludora_no_link", {
              action_type: controller.inputFriendCode ? "open" : "close",
            });
          }}
        >
          {tr("noLinkAvailable")}
          <AssetIcon
            name={friendCode ? "ic_friend_selected" : "ic_friend_unselected"}
            width={20}
            height={20}
          />
        </button>
      )}
    </section>
  );
});
