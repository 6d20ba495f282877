/*
 * Lays out the kit's buttons, bars, switch, card and login buttons on one page, with a row of demo
 * buttons that open dialogs, toasts, loading states and other pages. The demos form a table of
 * label and action, and the page draws one button for each entry. What a widget answers is passed
 * to one recording function, which adds it to a list and writes the whole list into the "answers"
 * paragraph. The controllers and that list live at module level, so the demo actions can reach
 * them without being part of the component. Two plain pages follow as further screens.
 */
import { useState } from "react";
import { observer } from "mobx-react-lite";
import { CommonAppleLoginButton, CommonGoogleLoginButton } from "kx_common";
import { navigation } from "../../src/platform/get/navigation.ts";
import { tr } from "../../src/platform/get/tr.ts";
import { AppTabBar } from "../../src/ui/app_tab_bar.tsx";
import { BottonActionBar } from "../../src/ui/botton_action_bar.tsx";
import { CommonPage } from "../../src/ui/common_page.tsx";
import { LightCard } from "../../src/ui/light_card.tsx";
import { LoadableController } from "../../src/ui/loadable_controller.ts";
import { Loading } from "../../src/ui/loading.tsx";
import { MyAppBar, TaAction, TaTextAction } from "../../src/ui/my_app_bar.tsx";
import { MyButton, MyButtonColor } from "../../src/ui/my_button.tsx";
import { MyButtonGroup, MyButtonGroupMode } from "../../src/ui/my_button_group.tsx";
import { MyButtonColorNew, MyButtonNew } from "../../src/ui/my_button_new.tsx";
import { NotifyDotWrapper } from "../../src/ui/notify_dot_wrapper.tsx";
import { SettingSwitch } from "../../src/ui/setting_switch.tsx";
import { TabController } from "../../src/ui/tab_controller.ts";
import { MyToast } from "../../src/ui/toast/my_toast.tsx";
import { AssetIcon } from "../../src/ui/asset_icon.tsx";
import { MyAlertDialog } from "../../src/widget/dialogs/alert_dialog.tsx";
import { MyOptionsDialog, Option } from "../../src/widget/dialogs/options_dialog.tsx";
import { RegisterRequiredDialog } from "../../src/widget/dialogs/register_required_dialog.tsx";
import { TextInputDialog } from "../../src/widget/dialogs/text_input_dialog.tsx";
import styles from "./kit_page.module.css";

/**
 * Shared by the spinner demo, which switches it, and the page, whose loading callback reads it.
 */
const page = new LoadableController();
/**
 * The count of three has to agree with the three titles given to the tab bar.
 */
const tabs = new TabController(3);
/**
 * Grows until the document is loaded again, so a test that opens the page afresh starts with an
 * empty list.
 */
const answers: string[] = [];

/**
 * Writes straight to the element and not through React state, so it also works from promises of
 * dialogs that know nothing of the component. React leaves the text alone on later renders because
 * the paragraph is drawn without children. The element must be in the document at the time of the
 * call. Answers are turned into text, so a dialog closed without a choice still shows, as in
 * "first: true; second: undefined".
 */
function record(what: string, answer: unknown) {
  answers.push(`${what}: ${String(answer)}`);
  document.getElementById("answers")!.textContent = answers.join("; ");
}

/**
 * The first argument is the key: the options demo preselects "noLongerAvailable" by it and records
 * the key of the chosen reason, not its label.
 */
const reasons = [
  new Option("noLongerAvailable", "No longer available"),
  new Option("iWantToKeepTheCard", "I want to keep the card"),
  new Option("noReason", "No reason"),
];

/**
 * The label serves as the button's text, as its React key and as the name by which tests press it,
 * so it has to be unique, and renaming one means changing the tests too. The actions return
 * nothing: promises are dropped with void, and only the demos that pass their result to the
 * recording function leave a trace in the answers. The spinner entry is a toggle, so a second
 * press hides what the first one showed, whereas the loading entry ends by itself when its work
 * resolves after 800 ms.
 */
const demos: [string, () => void][] = [
  [
    "alert",
    () =>
      void MyAlertDialog.showAlertDialog({
        title: "Trade now?",
        content: "Send the sticker in the game first.",
      }).then((a) => record("alert", a)),
  ],
  [
    "two alerts",
    () => {
      // Neither call waits for the other, so the second dialog is asked for while the first is
      // still open. Each records under its own name when it closes, which makes the order of the
      // answers the order of closing.
      void MyAlertDialog.showAlertDialog({ title: "First alert", oneButton: true }).then((a) =>
        record("first", a),
      );
      void MyAlertDialog.showAlertDialog({ title: "Second alert", warning: true }).then((a) =>
        record("second", a),
      );
    },
  ],
  [
    "simple",
    () =>
      void MyAlertDialog.showSimpleDialog({
        title: "Simple",
        content: "A dialog without buttons.",
        showClose: true,
      }),
  ],
  ["message", () => void MyAlertDialog.showMessageDialog("Your album was updated.")],
  [
    "upgrade",
    () =>
      void MyAlertDialog.showUpgradeDialog({
        buttonText: "Update",
        content: "A new version is out.",
        force: false,
        hasUpgrade: true,
        title: "Update",
      }),
  ],
  [
    "options",
    () =>
      void MyOptionsDialog.showOptionsDialog("Refuse", reasons, {
        title: "Why?",
        content: "Tell the other player why.",
        defaultSelected: "noLongerAvailable",
      }).then((o) => record("option", o?.reasonType)),
  ],
  [
    "checkbox options",
    () =>
      void MyOptionsDialog.showOptionsDialog("Cancel trade", reasons, {
        type: "checkbox",
        cancelColor: MyButtonColor.lightYellow,
        confirmColor: MyButtonColor.brown,
      }),
  ],
  [
    "text input",
    () =>
      void TextInputDialog.showTextInputWithCallback("Friend's name", (text, close) => close(text), {
        title: "Add friend",
        unfocusOnOk: true,
      }).then((t) => record("text", t)),
  ],
  ["register", () => void RegisterRequiredDialog.show()],
  ["error toast", () => MyToast.error("Something went wrong")],
  ["success toast", () => MyToast.success("Saved successfully")],
  ["warning toast", () => MyToast.warning("Your input is empty")],
  ["info toast", () => MyToast.info("Three new stickers")],
  [
    "top notice",
    () =>
      MyToast.showTopNotice(
        "Anna sent a proposal",
        "She offers a 5-star sticker for your duplicate.",
        "View",
        () => record("notice", "tapped"),
      ),
  ],
  ["spinner", () => (page.pageLoadingShowing ? page.hideLoading() : page.showLoading())],
  ["loading", () => void Loading.safeLoadingWork(() => new Promise((resolve) => setTimeout(resolve, 800)))],
  ["next page", () => void navigation.toNamed("/second")],
  ["stickers", () => void navigation.toNamed("/stickers")],
  ["more kit", () => void navigation.toNamed("/more")],
  ["sticker grid", () => void navigation.toNamed("/sticker_grid")],
  ["sticker chooser", () => void navigation.toNamed("/chooser")],
];

/**
 * The observer wrapper re-renders the page for observable state read during the render, where the
 * tab index is read. The loading flag is handed over as a function instead, so it is read wherever
 * that function is called.
 */
const KitPage = observer(function KitPage() {
  // The switch below sets this only 600 ms after it is used, and its promise resolves at that same
  // moment. That leaves a stretch in which the change is still pending and can be seen.
  const [on, setOn] = useState(true);
  return (
    <CommonPage loading={() => page.pageLoadingShowing}>
      <MyAppBar
        title="UI kit"
        leading={<AssetIcon name="ic_back_new" width={24} height={24} />}
        actions={[
          new TaAction("ic_share", () => record("action", "share"), {
            label: tr("shareCapitalize"),
            // Fixed at true, so the share action is shown in its notified state from the start.
            notifyState: () => true,
          }),
          new TaTextAction("Edit", () => record("action", "edit")),
        ]}
      />
      <AppTabBar currentIndex={tabs.index} titles={["Album", "Duplicates", "Missing"]} controller={tabs} />
      <div className={styles.scroll}>
        <section className={styles.grid} aria-label="colours">
          {MyButtonColor.values.map((color) => (
            <MyButton
              key={color.name}
              title={color.name}
              color={color}
              onPressed={() => record("button", color.name)}
            />
          ))}
          <MyButton title="disabled" color={MyButtonColor.green} disabled />
        </section>
        <section className={styles.row}>
          {MyButtonColorNew.values.map((color) => (
            <MyButtonNew key={color.name} title={color.name} color={color} onTap={() => {}} />
          ))}
        </section>
        <MyButtonGroup
          mode={MyButtonGroupMode.rowWithEveryExpandedOrAutoFixedWidth}
          spacing={10}
          runSpacing={5}
          buttons={[
            <MyButton key="a" title="Cancel" color={MyButtonColor.brown} />,
            <MyButton key="b" title="Confirm" color={MyButtonColor.blue} />,
          ]}
        />
        <LightCard padding={12}>
          <span className={styles.switchRow}>
            Notifications
            <NotifyDotWrapper notify dotSize={8} horizontalPadding={4}>
              <span>new</span>
            </NotifyDotWrapper>
            <SettingSwitch
              value={on}
              label="Notifications"
              onChanged={(value) => new Promise((resolve) => setTimeout(() => resolve(setOn(value)), 600))}
            />
          </span>
        </LightCard>
        <section className={styles.login}>
          <CommonGoogleLoginButton
            text="Continue with Google"
            style="white"
            iconAlignment="center"
            onPressed={() => {}}
          />
          <CommonAppleLoginButton
            text="Continue with Apple"
            style="black"
            iconAlignment="center"
            onPressed={() => {}}
          />
          <CommonAppleLoginButton
            text="Continue with Apple"
            style="whiteBordered"
            iconAlignment="leading"
            onPressed={() => {}}
          />
        </section>
        <section className={styles.demos}>
          {demos.map(([name, run]) => (
            <button key={name} type="button" onClick={run}>
              {name}
            </button>
          ))}
        </section>
        <p id="answers" data-testid="answers" />
      </div>
      <BottonActionBar>
        <MyButton
          title="Propose"
          color={MyButtonColor.green}
          width={undefined}
          onPressed={() => record("bottom", "propose")}
        />
      </BottonActionBar>
    </CommonPage>
  );
});

/**
 * Only the kit page is the default export; the two pages below have to be imported by name.
 */
export default KitPage;

/**
 * A page with its own bar colour. Its search action has an empty handler, so a tap on it changes
 * nothing, and its label is looked up through the translations.
 */
export function SecondPage() {
  return (
    <CommonPage>
      <MyAppBar
        title="Second page"
        backgroundColor="var(--app-light-card)"
        actions={[new TaAction("ic_search", () => {}, { label: tr("searchUpperCase") })]}
      />
      <p style={{ padding: 16 }}>Detail</p>
    </CommonPage>
  );
}

/**
 * Has a title bar and nothing else: no form, no state and no way to sign in.
 */
export function LoginPage() {
  return (
    <CommonPage>
      <MyAppBar title="Sign in" />
    </CommonPage>
  );
}
