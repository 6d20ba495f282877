/*
 * Draws the form for a new user name and passes typing and the save tap to the controller. As an
 * observer it renders again when the controller's observable state changes. The text lives in the
 * controller, not in the component: each keystroke goes out through setText and comes back as the
 * input's value. Checks and messages are left to changeUsername.
 */
import { observer } from "mobx-react-lite";
import { isRightToLeft } from "../../app_translations/text_direction.ts";
import { useController } from "../../platform/get/react_bindings.tsx";
import { tr } from "../../platform/get/tr.ts";
import { CommonPage } from "../../ui/common_page.tsx";
import { MyAppBar } from "../../ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../ui/my_button.tsx";
import { ChangeUsernameController } from "./change_username_controller.ts";
import styles from "./change_username_page.module.css";

/**
 * The widest layout the button's width is computed for, and the fallback when the window reports
 * no width.
 */
const pageMaxWidth = 600;

/** The new user name: the entry, the save button and the rules under them. */
const ChangeUsernamePage = observer(function ChangeUsernamePage() {
  const controller = useController(ChangeUsernameController);
  const input = controller.usernameController;
  // Loading blocks the button but not the input, so a second tap can't submit while a request is
  // running, yet typing stays possible.
  const disabled = !controller.canChange || controller.pageLoadingShowing;
  // A window of 390 gives 326, one of 1280 is capped at 600 and gives 536. The width is read at
  // render time, so resizing alone doesn't update it.
  const buttonWidth = Math.min(globalThis.innerWidth || pageMaxWidth, pageMaxWidth) - 64;
  return (
    <CommonPage loading={() => controller.pageLoadingShowing}>
      <div className={styles.page} dir={isRightToLeft() ? "rtl" : "ltr"} data-testid="change-username-page">
        <MyAppBar title={tr("changeUsernameTitle")} />
        <div className={styles.body}>
          <div className={styles.card}>
            <label className={styles.title} htmlFor="change-username-input">
              {tr("username")}
            </label>
            <input
              id="change-username-input"
              className={styles.input}
              data-testid="change-username-input"
              value={input.text}
              placeholder={tr("enterNewUsername")}
              disabled={!controller.canChange}
              // User names are Latin letters, digits and "_" only, so they read left to right.
              dir="ltr"
              autoCapitalize="none"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => input.setText(event.target.value)}
            />
            <MyButton
              title={tr("save")}
              color={MyButtonColor.blue}
              width={buttonWidth}
              height={49}
              disabled={disabled}
              onPressed={() => void controller.changeUsername()}
            />
          </div>
          <p className={styles.rules}>
            {tr("usernameRule1")}
            {tr("usernameRule2")}
            {tr("usernameRule3")}
          </p>
        </div>
      </div>
    </CommonPage>
  );
});

export default ChangeUsernamePage;
