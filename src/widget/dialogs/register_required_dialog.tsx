/*
 * Stops a guest with a dialog whose single button leads to the login page. Showing it logs one
 * event, and pressing the button logs another, closes the dialog and navigates. Dismissing it
 * through the barrier takes none of those button steps.
 */
import { observer } from "mobx-react-lite";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { bodyLargeStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { GA } from "../../util/ga_util.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { appShowDialog } from "../../util/dialog_manager.ts";
import { dialogButton } from "./dialog_buttons.tsx";
import { MyDialogFrame } from "./my_dialog.tsx";

const RegisterBody = observer(function RegisterBody({ close }: { close: () => void }) {
  const register = () => {
    // Not awaited, so logging holds up neither the closing nor the navigation.
    void GA.logEvent("click_register_now_from_guest");
    // Closes before navigating, so that the dialog is already dismissed when the login page is
    // requested.
    close();
    void navigation.toNamed("/login", { arguments: { fromGuest: true } });
  };
  const content = (
    <p style={{ margin: 0, padding: "0 4px", textAlign: "center", ...textStyleCss(bodyLargeStyle()) }}>
      {tr("accountRequiredContent")}
    </p>
  );
  return (
    <MyDialogFrame
      title={tr("accountRequiredTitle")}
      content={content}
      actions={[
        dialogButton("register", tr("registerNow"), MyButtonColor.blue, register, {
          radius: 100,
          padding: EdgeInsets.symmetric({ horizontal: 18, vertical: 7 }),
        }),
      ]}
      padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 30 })}
      insetPadding={EdgeInsets.symmetric({ horizontal: 40, vertical: 24 })}
      spacing={15}
    />
  );
});

/** Tells a guest that the action needs a full account, and leads to the sign-in page. */
export const RegisterRequiredDialog = {
  /** Completes when the dialog has closed; at once, showing nothing, before the app has a page. */
  async show(): Promise<void> {
    // Checked before the event is logged, so a call made without a current page isn't counted as
    // shown.
    if (!navigation.current) return;
    void GA.logEvent("show_register_required_dialog");
    await appShowDialog({
      builder: (close) => <RegisterBody close={() => close()} />,
      barrierDismissible: true,
    });
  },
};
