/*
 * Draws the profile tab: a title bar, then cards for album sync, game profile, invitation, trading
 * record, reports, help and social links. SettingPage takes the controller from the registry hook,
 * reads whether the session is a guest's, and wraps the account-bound blocks in guestLocked.
 * Blocks that depend on changing data are observers of their own, so a new username or unread
 * count can redraw a small part. Taps mostly log an analytics event first and then navigate or
 * open a dialog, without waiting for the logging. A guest gets register and sign-out buttons where
 * others see the version.
 */
import { useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { OfficialAlbumSyncService } from "../../data/getservice/official_album_sync_service.ts";
import { RedDotManager } from "../../manager/red_dot_manager.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { inAppReview } from "../../platform/in_app_review/in_app_review.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { ColorDot } from "../../ui/color_dot.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { AppColors } from "../../ui/theme/app_colors.ts";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import plain from "../../ui/plain_button.module.css";
import { AppFormatString } from "../../util/app_format_string.ts";
import { GA } from "../../util/ga_util.ts";
import { GuestUtils } from "../../util/guest_util.ts";
import { IntercomManager } from "../../util/intercom_util.ts";
import { AppApiManager } from "../../util/network/api.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { MyShareDialog } from "../../widget/dialogs/my_share_dialog.tsx";
import { FeedbackPickItem } from "../../widget/feedback_pick_item.tsx";
import { SyncSpinningIcon } from "../import/components/sync_spinning_icon.tsx";
import { showCommunityDialog } from "./community_dialog.tsx";
import { confirmLogout } from "./setting_dialogs.tsx";
import { FriendInvitationCard } from "./invitation_card.tsx";
import { GameProfileBlock } from "./profile_view.tsx";
import { SettingController } from "./setting_controller.ts";
import { SettingRow } from "./setting_row.tsx";
import { UserSettingsPage } from "./user_settings.tsx";
import styles from "./setting_view.module.css";

/**
 * Shared by the rows of the help and social cards; the button_name parameter tells them apart.
 */
const entranceEvent = "click_profile_setting_entrance";

/** A guest sees an account-bound block dimmed, and taps on it do nothing. */
export function guestLocked(locked: boolean, block: ReactNode): ReactNode {
  // An unlocked block comes back without any wrapper, so it adds nothing to the page's layout or
  // to the elements marked data-guest-locked.
  if (!locked) return block;
  // The inert attribute takes the whole block out of clicking, focus and the accessibility tree,
  // so keyboard users can't reach it either. The block is still mounted and rendered, so its
  // components must cope with a guest's data.
  return (
    <div className={styles.locked} data-guest-locked="true">
      <div className={styles.lockedBlock} inert>
        {block}
      </div>
      <div className={styles.lockedCover} aria-hidden="true" />
    </div>
  );
}

function heading(key: string) {
  return <h3 className={styles.heading}>{tr(key)}</h3>;
}

/**
 * Observing the profile here, and not in the page, confines a username change to this text. A
 * missing profile or username gives an empty title.
 */
const Title = observer(function Title() {
  return <>{MyProfileService.shared.rxUserProfile.get()?.username ?? ""}</>;
});

function openUserSettings(): void {
  // The settings icon sits in the app bar, outside the locked blocks, so it needs its own check.
  // When blocked() returns true, nothing is logged and no page is opened.
  if (GuestUtils.blocked()) return;
  void GA.logEvent("click_profile_setting_icon");
  void navigation.to({ name: "/UserSettingsPage", page: () => UserSettingsPage });
}

/** The profile tab and the page of "/setting". */
export const SettingPage = observer(function SettingPage() {
  // The same controller instance is handed down to the blocks that need it, so they share one
  // state for the profile, the invitation and the loading flag.
  const controller = useController(SettingController);
  // Read once per build, as the blocks' lock and the sync switch are.
  const guest = AppApiManager.shared.isAnonymousSession;
  const syncEnabled = OfficialAlbumSyncService.shared.isFeatureEnabled;
  // Binds this build's guest flag, so the blocks below agree on whether they are locked.
  const lock = (block: ReactNode) => guestLocked(guest, block);
  // The loading flag is passed as a function, so it is read when CommonPage calls it and not while
  // this element is being created.
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div
        role="presentation"
        className={styles.page}
        dir={isRightToLeft() ? "rtl" : "ltr"}
        data-testid="setting-page"
        onClick={(event) => {
          // Clicks bubble up to here from the whole page. A tap on anything but an input takes the
          // focus away from the active field, while a tap on an input must be left alone or it
          // would lose the focus it has just received.
          if (!(event.target instanceof HTMLInputElement))
            (document.activeElement as HTMLElement | null)?.blur();
        }}
      >
        <MyAppBar
          showBack={false}
          backgroundColor="transparent"
          titleView={
            <span className={styles.title} data-testid="setting-title">
              <Title />
            </span>
          }
          trailing={
            <button
              type="button"
              className={`${plain.plain} ${styles.settingsIcon}`}
              aria-label={tr("settings")}
              onClick={openUserSettings}
            >
              <AssetIcon name="ic_setting_icon" width={24} height={24} />
            </button>
          }
        />
        <div className={styles.body}>
          {syncEnabled && lock(<OfficialAlbumSyncBlock />)}
          {lock(<GameProfileBlock controller={controller} />)}
          {lock(<FriendInvitationCard controller={controller} />)}
          {lock(<TradingBlock />)}
          {lock(
            <section className={styles.card}>
              <SettingRow
                text={tr("reportRecords")}
                testId="setting-report-records"
                onTap={() => {
                  // No guest check is needed in this handler, because the surrounding card is
                  // locked for guests and its taps never arrive.
                  void GA.logEvent("click_profile_report_records");
                  void navigation.toNamed("/report_records");
                }}
              />
            </section>,
          )}
          {heading("appSuggestion")}
          <HelpCard guest={guest} />
          {heading("socialNetworkUpperCased")}
          {lock(<SocialCard controller={controller} />)}
          {guest ? (
            <RegistrationBlock controller={controller} />
          ) : (
            <p className={styles.version} data-testid="setting-version">
              {`${tr("versionUpperCase")} ${controller.versionText}`}
            </p>
          )}
          <div className={styles.bottomRoom} />
        </div>
      </div>
    </CommonPage>
  );
});

/**
 * The route module re-exports this default as the page, so removing it would break the route even
 * though the named export remains.
 */
export default SettingPage;

/**
 * Both the connect and the disconnect button use this as their content.
 */
function FacebookTitle({ text }: { text: string }) {
  return (
    <span className={styles.buttonContent}>
      <AssetIcon name="ic_facebook" width={20} height={20} />
      <span className={styles.buttonText}>{text}</span>
    </span>
  );
}

/**
 * Has two faces, chosen by the observable linked box: a single connect button while unlinked, and
 * a card with help, refresh and disconnect once linked. Connecting and refreshing call the same
 * triggerSync, so that method has to handle both situations.
 */
const OfficialAlbumSyncBlock = observer(function OfficialAlbumSyncBlock() {
  const sync = OfficialAlbumSyncService.shared;
  if (!sync.linked.get())
    return (
      <div className={styles.syncBlock}>
        <MyButton
          color={MyButtonColor.blue}
          content={<FacebookTitle text={tr("connectFacebookToSyncAlbums")} />}
          onPressed={() => void sync.triggerSync()}
        />
      </div>
    );
  // Purely informative, so it has one button and its result is ignored.
  const help = () =>
    void MyAlertDialog.showAlertDialog({
      title: tr("featureInfoTitle"),
      content: tr("tapRefreshToSyncAlbumTip"),
      oneButton: true,
      confirmText: tr("gotItCapitalize"),
    });
  // Asks first, naming the service in the title and the text. The card is not changed here; it
  // goes back to the connect button when the linked box becomes false.
  const disconnect = async () => {
    const facebook = tr("facebookTitle");
    const confirmed = await MyAlertDialog.showAlertDialog({
      title: `${tr("disconnectTitle")} ${facebook}?`,
      content: `${AppFormatString.formatText(tr("areYouSureDisconnect"), facebook)}\n${tr("stopSyncingGameAlbumTip")}`,
      cancelText: tr("cancelCapitalize"),
      confirmText: tr("confirmCapitalize"),
    });
    // A cancelled or dismissed dialog does not return true, so the token is kept.
    if (confirmed === true) await sync.clearToken();
  };
  return (
    <div className={`${styles.card} ${styles.syncBlock}`} data-testid="setting-album-sync">
      <div className={styles.syncRow}>
        <span className={styles.syncText}>{tr("syncAlbumDescription")}</span>
        <button type="button" className={plain.plain} aria-label={tr("featureInfoTitle")} onClick={help}>
          <AssetIcon name="ic_question2" width={20} height={20} />
        </button>
        <button
          type="button"
          className={plain.plain}
          aria-label={tr("syncAlbum")}
          onClick={() => void sync.triggerSync()}
        >
          <SyncSpinningIcon
            icon={<AssetIcon name="ic_sync_album" width={28} height={28} />}
            duration={1000}
          />
        </button>
      </div>
      <MyButton
        color={MyButtonColor.blue}
        content={<FacebookTitle text={tr("disconnectTitle")} />}
        onPressed={() => void disconnect()}
      />
    </div>
  );
});

/** The trading record; its chips start expanded on every build of the page. */
const TradingBlock = observer(function TradingBlock() {
  // Local state: it survives redraws caused by profile changes, but is lost when the block is
  // unmounted, so the next mount shows the chips again.
  const [expanded, setExpanded] = useState(true);
  const profile = MyProfileService.shared.rxUserProfile.get();
  // Without a profile the list is empty, so the chip container is left out. The exchange count is
  // then blank, not 0, while the feedback label falls back to 0.
  const feedbacks = profile?.feedbacks ?? [];
  // Folding has two parts: the chips themselves are dropped, and the container stays with the
  // folded class. For example, two kinds of feedback give two children when expanded and none when
  // folded.
  return (
    <section className={styles.card} data-testid="setting-trading">
      <SettingRow
        text={
          <span className={styles.exchanges}>
            {tr("exchangesPrefix")}
            <AssetIcon name="exchange" width={20} height={20} />
            <b data-testid="setting-done-count">{profile ? String(profile.doneCount) : ""}</b>
          </span>
        }
        onTap={() => {
          void GA.logEvent("click_profile_exchange");
          void navigation.toNamed("/trade_history");
        }}
      />
      <button
        type="button"
        className={`${plain.plain} ${styles.row}`}
        aria-expanded={expanded}
        data-testid="setting-feedback-toggle"
        onClick={() => setExpanded((value) => !value)}
      >
        <span className={styles.rowText}>
          {AppFormatString.formatText(tr("feedbackFormat"), profile?.feedbackCount ?? 0)}
        </span>
        <AssetIcon name={expanded ? "ic_unwatch" : "ic_watch"} width={22} height={22} />
      </button>
      {feedbacks.length > 0 && (
        <div
          className={`${styles.chips} ${expanded ? "" : styles.chipsFolded}`}
          data-testid="setting-feedback-chips"
        >
          {expanded &&
            feedbacks.map((entry) => (
              <FeedbackPickItem key={entry.feedback.key} feedback={entry.feedback} count={entry.count} />
            ))}
        </div>
      )}
    </section>
  );
});

/**
 * Kept apart from HelpCard so that a change of the unread count redraws the dot alone. A count of
 * 0 renders nothing, and 1 or more gives the same dot without a number.
 */
const SupportDot = observer(function SupportDot() {
  if (RedDotManager.shared.unreadIntercom < 1) return null;
  return (
    <span data-testid="setting-support-dot">
      <ColorDot diameter={8} color={AppColors.notifyDot} borderWidth={0} />
    </span>
  );
});

/**
 * Takes the guest flag because it is locked in part: only the rating row is guarded, while the
 * tutorial and customer support stay usable for guests.
 */
function HelpCard({ guest }: { guest: boolean }) {
  const rate = () => {
    // A second guard besides the lock around the row, checked at the time of the tap and not of
    // the build. It comes before the logging, so a blocked tap is not counted.
    if (GuestUtils.blocked()) return;
    void GA.logEvent(entranceEvent, { button_name: "rate_the_app" });
    // Opening the store can fail on some devices. The empty catch keeps such a failure from
    // surfacing as an unhandled rejection, and the user sees no message.
    void inAppReview.openStoreListing().catch(() => {});
  };
  return (
    <section className={styles.card} data-testid="setting-help">
      <SettingRow
        icon="ic_setting_tutorial"
        text={tr("appTutorial")}
        onTap={() => {
          void GA.logEvent(entranceEvent, { button_name: "app_tutorial" });
          void safeLaunchUrl(`${BuildSettings.webSiteOrigin}/tutorial`);
        }}
      />
      {guestLocked(guest, <SettingRow icon="ic_setting_like" text={tr("rateTheApp")} onTap={rate} />)}
      <SettingRow
        icon="ic_setting_support"
        text={tr("customerSupport")}
        testId="setting-support"
        beforeArrow={<SupportDot />}
        onTap={() => {
          void GA.logEvent(entranceEvent, { button_name: "customer_service" });
          void IntercomManager.display("setting");
        }}
      />
    </section>
  );
}

function SocialCard({ controller }: { controller: SettingController }) {
  // Returns a tap handler and does nothing by itself, so calling it while rendering is harmless.
  // On a tap, entrance("share_link", ...) logs that name and then starts the action; a promise the
  // action returns is not awaited.
  const entrance = (name: string, then: () => unknown) => () => {
    void GA.logEvent(entranceEvent, { button_name: name });
    void then();
  };
  return (
    <section className={styles.card} data-testid="setting-social">
      <SettingRow
        icon="ic_setting_share"
        text={tr("shareLink")}
        onTap={entrance("share_link", () => MyShareDialog.shareAlbumStickers())}
      />
      <SettingRow
        icon="ic_setting_group"
        text={tr("joinTheCommunity")}
        onTap={entrance("join_the_community", () => showCommunityDialog())}
      />
      <SettingRow
        icon="ic_setting_join"
        text={tr("followUs")}
        onTap={entrance("follow_us", () => controller.showFollowSocialAccount())}
      />
    </section>
  );
}

/**
 * Stays outside the lock on purpose of its use: it is where a guest can register or leave the
 * session, and it would be pointless if inert.
 */
function RegistrationBlock({ controller }: { controller: SettingController }) {
  return (
    <div className={styles.registration} data-testid="setting-registration">
      <MyButton
        color={MyButtonColor.blue}
        title={tr("registerAccount")}
        onPressed={() => {
          void GA.logEvent("click_setting_register_account");
          // The fromGuest argument lets the login page tell this entry from an ordinary one.
          void navigation.toNamed("/login", { arguments: { fromGuest: true } });
        }}
      />
      <MyButton
        color={MyButtonColor.red}
        title={tr("logoutUpperCased")}
        onPressed={() => {
          void GA.logEvent("click_setting_log_out_guest");
          // Signing out goes through the confirmation first. The event above therefore counts taps
          // on the button, not completed sign-outs.
          void confirmLogout(controller);
        }}
      />
    </div>
  );
}
