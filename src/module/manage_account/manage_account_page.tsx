/*
 * Draws the account screen from the state of a ManageAccountController and hands taps back to it.
 * On each render the page turns that state into row descriptions with connectRows, and ConnectItem
 * draws one row per description, passing the provider and its current linked flag to
 * handleAccountAction. The components are MobX observers, so they redraw when an observable they
 * read changes. The user name takes another path: it comes from the shared profile service. While
 * pageLoadingShowing is true the account actions are held back.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { MyProfileService } from "../../data/getservice/my_profile_service.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { ManageAccountController, type Provider } from "./manage_account_controller.ts";
import styles from "./manage_account_page.module.css";

/** The linked sign-ins, the e-mail, the user name and the account's deletion. */
const ManageAccountPage = observer(function ManageAccountPage() {
  const controller = useController(ManageAccountController);
  // Read during render so that the observer redraws the delete button's opacity. The click handler
  // reads the controller again, so a tap that lands before the redraw is judged by the current
  // value.
  const loading = controller.pageLoadingShowing;
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="manage-account-page">
        <MyAppBar title={tr("manageAccount")} />
        <div className={styles.body}>
          <div className={styles.card}>
            <UsernameRow />
            {connectRows(controller).map((row) => (
              <ConnectItem key={row.provider} controller={controller} {...row} />
            ))}
          </div>
          <button
            type="button"
            className={styles.delete}
            data-testid="manage-account-delete"
            style={{ opacity: loading ? 0.5 : 1 }}
            onClick={() => !controller.pageLoadingShowing && void controller.deleteAccount()}
          >
            {tr("deleteAccountUpperCased")}
          </button>
        </div>
      </div>
    </CommonPage>
  );
});

/**
 * An observer of its own, so a changed profile redraws this row without the page having to read
 * the profile.
 */
const UsernameRow = observer(function UsernameRow() {
  // Without a profile the name is an empty string: the span stays in place and the edit button can
  // still be used.
  const username = MyProfileService.shared.rxUserProfile.get()?.username ?? "";
  return (
    <div className={styles.usernameRow}>
      <span className={styles.username} data-testid="manage-account-username">
        {username}
      </span>
      <button
        type="button"
        className={styles.edit}
        aria-label={tr("changeUsernameTitle")}
        data-testid="manage-account-edit-username"
        onClick={() => void navigation.toNamed("/change_username")}
      >
        <AssetIcon name="ic_edit" width={24} height={24} />
      </button>
    </div>
  );
});

/** The sign-in rows in page order; the browser build has no Apple row. */
function connectRows(controller: ManageAccountController): Omit<ConnectItemProps, "controller">[] {
  // Runs inside the page's render, so the controller fields read here are tracked by the page's
  // observer. The array order is the order on screen. Facebook may be disconnected whatever else
  // is linked, while Google asks the controller. The friends line exists just while Facebook is
  // linked.
  return [
    {
      provider: "facebook",
      icon: "account_facebook",
      text: controller.facebookDisplayName,
      linked: controller.facebookLinked,
      canDisconnect: true,
      below: controller.facebookLinked ? <FriendsLink controller={controller} /> : undefined,
    },
    {
      provider: "google",
      icon: "account_google",
      text: controller.googleDisplayName,
      linked: controller.googleLinked,
      canDisconnect: controller.canDisconnect("google"),
    },
    {
      provider: "email",
      icon: "account_email",
      text: controller.emailAddress || tr("emailTitle"),
      linked: controller.emailLinked,
      canDisconnect: false,
    },
  ];
}

interface ConnectItemProps {
  controller: ManageAccountController;
  provider: Provider;
  icon: string;
  /**
   * A display name, or for e-mail the address, with a translated title when the address is empty.
   */
  text: string;
  linked: boolean;
  /**
   * Matters for a linked row; the connect button of an unlinked row ignores it.
   */
  canDisconnect: boolean;
  /** The line under the text, when there is one. */
  below?: ReactNode;
}

const ConnectItem = observer(function ConnectItem(props: ConnectItemProps) {
  const { controller, provider, icon, text, linked, canDisconnect, below } = props;
  const isEmail = provider === "email";
  // A linked e-mail row shows its address and no button, so its canDisconnect of false has no
  // visible effect.
  const showButton = !(isEmail && linked);
  const label = isEmail ? tr("edit") : linked ? tr("disconnectTitle") : tr("connectTitle");
  // A linked Google row with canDisconnect false gets a red, disabled button; unlinked, the same
  // row is disabled just while the page loads.
  const disabled = controller.pageLoadingShowing || (linked && !canDisconnect);
  return (
    <div className={styles.row} data-testid={`manage-account-${provider}`}>
      <AssetIcon name={icon} width={36} height={36} />
      <div className={styles.rowTexts}>
        <span className={styles.rowText} data-testid={`manage-account-${provider}-text`}>
          {text}
        </span>
        {below}
      </div>
      {showButton && (
        <MyButton
          title={label}
          color={linked ? MyButtonColor.red : MyButtonColor.green}
          width={110}
          height={38}
          disabled={disabled}
          onPressed={() => void controller.handleAccountAction(provider, linked)}
        />
      )}
    </div>
  );
});

/**
 * The loading state is shown by a class and enforced in the click handler, since the button
 * element itself is not disabled.
 */
const FriendsLink = observer(function FriendsLink({ controller }: { controller: ManageAccountController }) {
  const loading = controller.pageLoadingShowing;
  return (
    <button
      type="button"
      className={loading ? `${styles.friendsLink} ${styles.friendsLinkLoading}` : styles.friendsLink}
      data-testid="manage-account-fb-friends"
      onClick={() => !controller.pageLoadingShowing && void controller.goToFacebookFriends()}
    >
      {`${tr("fbFriends")} >`}
    </button>
  );
});

export default ManageAccountPage;
