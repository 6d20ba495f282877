/*
 * Draws the sign-in page around one LoginLogic: either the Google and guest buttons or the
 * user-name form, chosen by its showUsername. Taps call the controller's methods, and the observer
 * components render again when the values they read change. The back gesture is guarded, so it may
 * close an open account chooser or ask before the app is left. The footer links open pages below
 * the configured web origin.
 */
import { CommonGoogleLoginButton, CommonLoginText } from "kx_common";
import { observer } from "mobx-react-lite";
import { useCallback, useEffect, useRef } from "react";
import { BuildSettings } from "../../platform/app_settings/build_settings.ts";
import { navigation } from "../../platform/get/navigation.ts";
import { useController, usePopGuard } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { AssetIcon, assetUrl } from "../../ui/asset_icon.tsx";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar, TaAction } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { GA } from "../../util/ga_util.ts";
import { safeLaunchUrl } from "../../util/safe_launch_url.ts";
import { TaEvents } from "../../util/ta_events.ts";
import { LoginBinding } from "./login_binding.ts";
import { LoginLogic } from "./login_logic.ts";
import styles from "./login_view.module.css";

/** Going back from the sign-in page leaves the app, once the user confirms it. */
async function confirmQuitApp(): Promise<boolean> {
  const answer = await MyAlertDialog.showAlertDialog({
    title: tr("warningUpperCased"),
    content: tr("areYouSureToQuitApp"),
  });
  // Closing the dialog without a choice yields something other than true and so counts as staying.
  return answer === true;
}

/** The sign-in page "/login": providers and guest mode, or the user-name step. */
export const LoginPage = observer(function LoginPage() {
  const logic = useController(LoginLogic);
  // The empty dependency list ties the event to mounting, not to renders. void makes the effect
  // return nothing, since React would take a returned value for a cleanup function.
  useEffect(() => void GA.logOnceEvent(), []);
  // Back closes the provider's account chooser first, as it does a dialog; it is not the app's own.
  const leave = useCallback(
    async () => !logic.closeAccountChooser() && (logic.fromGuest || (await confirmQuitApp())),
    [logic],
  );
  // leave answers false when the press just closed a chooser, true at once for a guest who came to
  // link, and otherwise what the quit dialog returned. It is memoised on the controller, so the
  // guard gets the same function across renders.
  usePopGuard(leave);
  // The label is read at render, but the unread state is passed as a function, so the bar can read
  // the current value itself.
  const actions = [
    new TaAction(
      "icx_customer",
      () => {
        void GA.logEvent("click_customer_support");
        void logic.openSupport();
      },
      { label: tr("customerSupport"), notifyState: () => logic.unreadSupport },
    ),
  ];
  // The name step gets no gap. Otherwise a window 690 high gets 40 and one 800 high gets 120. The
  // height is read while rendering, so resizing alone does not change the gap.
  const topGap = logic.showUsername ? 0 : window.innerHeight < 700 ? 40 : 120;
  return (
    <CommonPage
      loading={() => logic.pageLoading}
      decoration={{ background: `center / cover no-repeat url(${assetUrl("assets/images/login_bg2.png")})` }}
    >
      <div className={styles.column}>
        <MyAppBar
          title={tr("loginUpperCased")}
          showBack={logic.fromGuest}
          backIcon="ic_window_close"
          onBack={() => navigation.back()}
          actions={actions}
        />
        <div className={styles.body}>
          <div style={{ height: topGap, flex: "none" }} />
          <AssetIcon name="app_logo_0" width={120} height={120} />
          <AssetIcon name="ic_app_name" width={220} />
          <div className={styles.gap20} />
          {logic.showUsername ? <SetUsernameView logic={logic} /> : <ProdArea logic={logic} />}
          <div className={styles.spacer} />
          <Foot />
        </div>
      </div>
    </CommonPage>
  );
});

/** `buildProdArea`: the Google button (Apple's shows only on iOS), and the guest button unless a guest came to link. */
const ProdArea = observer(function ProdArea({ logic }: { logic: LoginLogic }) {
  // The sign-in promise is dropped on purpose with void: googleSignIn catches its own failures and
  // shows them.
  return (
    <div className={styles.area}>
      <CommonGoogleLoginButton
        text={tr("continueWithGoogle")}
        style="white"
        height={44}
        borderRadius={50}
        iconAlignment="center"
        onPressed={() => void logic.googleSignIn()}
      />
      {!logic.fromGuest && <GuestLoginButton logic={logic} />}
    </div>
  );
});

function GuestLoginButton({ logic }: { logic: LoginLogic }) {
  // Needs no observer, as it reads nothing observable. The boolean that loginAsGuest resolves to
  // is not used here.
  return (
    <button type="button" className={styles.guest} onClick={() => void logic.loginAsGuest()}>
      <AssetIcon name="profile" width={22} height={22} />
      <CommonLoginText text={tr("continueAsGuest")} height={44} />
    </button>
  );
}

/** `buildSetUsernameView`. */
const SetUsernameView = observer(function SetUsernameView({ logic }: { logic: LoginLogic }) {
  const input = useRef<HTMLInputElement>(null);
  // Effects run after the new value is in the field, so the length is that of the filled name:
  // "josmith" puts the caret at 7. The counter is 0 until the first fill, which leaves the caret
  // alone on mount. Typing does not bump it, so the caret stays put while someone edits in the
  // middle.
  useEffect(() => {
    const field = input.current;
    if (field && logic.usernameFilled > 0) field.setSelectionRange(field.value.length, field.value.length);
  }, [logic.usernameFilled]);
  // Shared by the form's submit event and the continue button. The event is sent before
  // setUsername checks the name, so it counts attempts, including those refused as invalid. The
  // dice is typed as a plain button, or it would submit the form too.
  const submit = () => {
    TaEvents.name();
    void logic.setUsername();
  };
  // A form, so Enter in the field continues as the button does.
  return (
    <form
      className={styles.area}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // controller's state.
        event.preventDefault();
        submit();
      }}
    >
      <div>
        <h2 className={styles.title}>{tr("setUpSwaporaUsername")}</h2>
        <p className={styles.hint}>{tr("swaporaUsernameFormatTips")}</p>
        <div className={styles.field}>
          <input
            ref={input}
            className={styles.input}
            aria-label={tr("setUpSwaporaUsername")}
            maxLength={20}
            autoCapitalize="none"
            autoComplete="off"
            enterKeyHint="go"
            value={logic.username}
            onChange={(event) => logic.setUsernameText(event.target.value)}
          />
          <button
            type="button"
            className={styles.dice}
            aria-label={tr("randomUsername")}
            onClick={() => void logic.generateRandomUsername()}
          >
            <AssetIcon name="ic_dice_random" width={28} height={28} />
          </button>
        </div>
      </div>
      <MyButton title={tr("continueUpperCased")} color={MyButtonColor.green} height={42} onPressed={submit} />
    </form>
  );
});

function Foot() {
  // The path must start with a slash, because it is joined to the origin as it stands.
  const open = (path: string) => void safeLaunchUrl(`${BuildSettings.webOrigin}${path}`);
  return (
    <footer className={styles.foot}>
      <div>{tr("thirdPartyDisclaimer")}</div>
      <div className={styles.links}>
        <button type="button" className={styles.link} onClick={() => open("/privacy-policy.html")}>
          {tr("privacyPolicy")}
        </button>
        {" | "}
        <button type="button" className={styles.link} onClick={() => open("/terms.html")}>
          {tr("termsOfService")}
        </button>
      </div>
    </footer>
  );
}

/**
 * The page as default export and its binding under the name "binding" is the same pair that the
 * coming-stickers route module exports.
 */
export default LoginPage;
export { LoginBinding as binding };
