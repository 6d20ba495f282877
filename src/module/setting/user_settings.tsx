/*
 * Draws the settings screen of a signed-up user: a card of notification switches, a card of other
 * entries and a logout button. The page obtains a SettingController through useController and
 * hands it to the notification card and to the logout step. Values flow down from the controller
 * into the switches, and a flipped switch flows back through the change function of its row. The
 * 24-hour clock row works without the controller and reads and writes AppTranslations directly.
 * Analytics calls and navigation are started without waiting for them.
 */
import { observer } from "mobx-react-lite";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { LocalData } from "../../data/local_data.ts";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { SettingSwitch } from "../../ui/setting_switch.tsx";
import { AppFormatString } from "../../util/app_format_string.ts";
import { AppTopicType, FirebaseTopicUtil } from "../../util/firebase_topic_util.ts";
import { GA } from "../../util/ga_util.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { UriRouter } from "../../util/uri_router.ts";
import { LanguagePage } from "./language_page.tsx";
import { SettingController } from "./setting_controller.ts";
import { SettingRow } from "./setting_row.tsx";
import { confirmLogout } from "./setting_dialogs.tsx";
import styles from "./setting_view.module.css";

/**
 * Shared by the event-notifications, FAQ and language rows, so button_name is what tells their
 * taps apart.
 */
const entranceEvent = "click_profile_setting_entrance";

/**
 * Takes the value being switched to, not the old one: turning a switch on logs "open". The promise
 * is dropped with void so that logging never holds up the change.
 */
function logSwitch(name: string, value: boolean): void {
  void GA.logEvent("click_setting_notifications", {
    button_name: name,
    action_type: value ? "open" : "close",
  });
}

/** One switch row: the label and the switch, which spins until the change has completed. */
function SwitchRow(props: {
  label: string;
  value: boolean;
  /**
   * A promise returned here is what SettingSwitch can wait for; with a void result the row has
   * nothing to wait on.
   */
  onChanged: (value: boolean) => void | Promise<unknown>;
}) {
  return (
    <div className={styles.switchRow}>
      <span className={styles.rowText}>{props.label}</span>
      <SettingSwitch value={props.value} label={props.label} onChanged={props.onChanged} />
    </div>
  );
}

/** The switch rows, in order: the label, the analytics name, the value and what a change does. */
function switchRows(controller: SettingController) {
  // The array is built anew for each render, and the controller values are read while building it.
  // Keeping it outside the render would freeze the values and hide these reads from the observer
  // that calls this function.
  return [
    {
      label: AppFormatString.firstCapitalize(tr("proposalsUpperCased")),
      name: "proposals",
      value: controller.proposalNotify,
      // The arrow returns the controller's result, so that it travels through onChanged to the
      // switch.
      change: (value: boolean) => controller.changeProposalNotify(value),
    },
    {
      label: tr("friendshipsCapitalize"),
      name: "friendships",
      value: controller.friendNotify,
      change: (value: boolean) => controller.changeFriendNotify(value),
    },
    {
      label: tr("eventsAndDice"),
      name: "events_dice",
      value: controller.eventNotify,
      // This row differs from the other three: its body is a block that returns nothing, so the
      // switch gets no promise from it.
      change: (value: boolean) => {
        // The controller follows the stored key, so the switch moves with this write.
        LocalData.isOpenNotifyEvent = value;
        // Runs after the local write and is not awaited, so the switch does not wait for the topic
        // subscription to finish.
        void FirebaseTopicUtil.updateTopicSubscribeStatus(value, AppTopicType.diceOrEvents);
      },
    },
    {
      label: tr("chatMessages"),
      name: "chat_messages",
      value: controller.chatNotify,
      change: (value: boolean) => controller.changeChatNotify(value),
    },
  ];
}

/**
 * Calls switchRows during its own render, so mobx ties the values to this card. SwitchRow is a
 * plain component and gets finished values as props, which means a change reaches it through a
 * redraw of this card.
 */
const NotificationCard = observer(function NotificationCard({
  controller,
}: {
  controller: SettingController;
}) {
  return (
    <section className={styles.card} data-testid="user-settings-notifications">
      {switchRows(controller).map((row) => (
        <SwitchRow
          key={row.name}
          label={row.label}
          value={row.value}
          onChanged={(value) => {
            // Logged before the change is attempted, so the event records what the user asked for,
            // even if the change then fails.
            logSwitch(row.name, value);
            // The return matters: without it the controller's promise would be lost here and the
            // switch could not wait for the change.
            return row.change(value);
          }}
        />
      ))}
      <SettingRow
        text={tr("eventNotifications")}
        onTap={() => {
          void GA.logEvent(entranceEvent, { button_name: "event_notifications" });
          // The address is read from the controller at the tap, not when the row is drawn.
          void UriRouter.instance.openWebPage(controller.ludoraEventNotificationsUri);
        }}
      />
    </section>
  );
});

/**
 * A separate observer, so that the format is read and tracked here and not in the page. Unlike the
 * notification switches, this one sends no analytics event.
 */
const ClockRow = observer(function ClockRow() {
  return (
    <div className={styles.switchRow}>
      <AssetIcon name="ic_24h_format" width={24} height={24} />
      <span className={styles.rowText}>{tr("use24HourTime")}</span>
      <SettingSwitch
        value={AppTranslations.time24hFormat}
        label={tr("use24HourTime")}
        onChanged={(value) => {
          // A plain assignment with no result, so the switch has no promise to wait for.
          AppTranslations.time24hFormat = value;
        }}
      />
    </div>
  );
});

/** The signed-up user's settings, pushed from the profile tab. */
export const UserSettingsPage = observer(function UserSettingsPage() {
  const controller = useController(SettingController);
  // The logout button takes its width from window.innerWidth at render time: a 390-pixel window
  // gives 390 - 99 = 291, a 1024-pixel one gives 600 - 99 = 501, and a window under 99 gives 0
  // instead of a negative width.
  return (
    <CommonPage>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="user-settings-page">
        <MyAppBar title={tr("settings")} />
        <div className={styles.body}>
          <h3 className={styles.section}>{AppFormatString.firstCapitalize(tr("notificationsUpperCased"))}</h3>
          <NotificationCard controller={controller} />
          <h3 className={styles.section}>{AppFormatString.firstCapitalize(tr("otherUpperCased"))}</h3>
          <section className={styles.card}>
            <SettingRow
              icon="ic_setting_faq"
              text={tr("faqSettingTitle")}
              onTap={() => {
                void GA.logEvent(entranceEvent, { button_name: "faq" });
                void safeLaunchUrl(`${BuildSettings.webSiteOrigin}/faq`);
              }}
            />
            <SettingRow
              icon="ic_setting_language"
              text={tr("language")}
              onTap={() => {
                void GA.logEvent(entranceEvent, { button_name: "language" });
                // The page function returns the component itself, not a rendered element.
                void navigation.to({ name: "/LanguagePage", page: () => LanguagePage });
              }}
            />
            <ClockRow />
            <SettingRow
              icon="ic_setting_profile"
              text={tr("manageAccount")}
              onTap={() => void navigation.toNamed("/manage_account")}
            />
          </section>
          <div className={styles.logout}>
            <MyButton
              color={MyButtonColor.red}
              // The screen less 99, within the page's column on a tablet.
              width={Math.max(0, Math.min(window.innerWidth, 600) - 99)}
              height={42}
              title={tr("logoutUpperCased")}
              onPressed={() => {
                // Sent at the press, before confirmLogout runs, so the event counts presses of the
                // button and not completed logouts.
                void GA.logEvent("click_setting_log_out");
                void confirmLogout(controller);
              }}
            />
          </div>
          <div className={styles.bottomRoom} />
        </div>
      </div>
    </CommonPage>
  );
});
