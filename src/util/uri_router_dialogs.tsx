/*
 * Turns a server-supplied dialog config into a dialog on screen and reports which button was
 * tapped. The caller gets only a position and looks up the action itself, so nothing here
 * navigates. A second function shows the notice for pages the app cannot open.
 */
import { DialogButtonColor, type AppDialogConfig } from "../data/models/app_dialog_config.ts";
import { tr } from "../platform/get/tr.ts";
import { bodyLargeStyle, textStyleCss } from "../ui/app_ui_theme.ts";
import { EdgeInsets } from "../ui/edge_insets.ts";
import { MyButton, MyButtonColor } from "../ui/my_button.tsx";
import { MyButtonGroup } from "../ui/my_button_group.tsx";
import { MyDialogFrame } from "../widget/dialogs/my_dialog.tsx";
import { MyAlertDialog } from "../widget/dialogs/alert_dialog.tsx";
import { showWithInterruptQueue } from "./dialog_manager.ts";

/**
 * Needs an entry for each colour a config can carry, since the lookup below has no fallback.
 */
const buttonColors = {
  [DialogButtonColor.cancel]: MyButtonColor.lightYellow,
  [DialogButtonColor.warning]: MyButtonColor.red,
  [DialogButtonColor.normal]: MyButtonColor.blue,
};

/** The server dialog, past the queue; answers the position of the tapped button, none when dismissed. */
export function showServerDialog(config: AppDialogConfig): Promise<number | undefined> {
  const actions = config.actions;
  return showWithInterruptQueue<number>({
    barrierDismissible: true,
    builder: (close) => {
      // The index is both the React key and the answer, so the buttons must keep the order of
      // config.actions.
      const buttons = actions.map((action, index) => (
        <MyButton
          key={index}
          title={action.text}
          height={50}
          color={buttonColors[action.color]}
          onPressed={() => close(index)}
        />
      ));
      // The body keeps its size whatever the system text scaling.
      const message = config.message !== "" && (
        <div style={{ maxHeight: "50vh", overflowY: "auto" }}>
          <p style={{ margin: 0, ...textStyleCss(bodyLargeStyle()) }}>{config.message}</p>
        </div>
      );
      // An empty message or an empty list of buttons leaves its part out. The 64 taken off the
      // window width is the horizontal inset of 32 on both sides: a window of 390 leaves 326 for
      // the buttons.
      return (
        <MyDialogFrame
          title={config.title}
          content={message || undefined}
          buttonGroup={
            buttons.length > 0 && (
              <MyButtonGroup
                buttons={buttons}
                mode="rowWithEveryExpandedOrAutoFixedWidth"
                spacing={12}
                runSpacing={12}
                constraints={{ maxWidth: window.innerWidth - 64 }}
              />
            )
          }
          padding={EdgeInsets.symmetric({ horizontal: 20, vertical: 30 })}
          insetPadding={EdgeInsets.symmetric({ horizontal: 32, vertical: 24 })}
          spacing={15}
          showClose={config.showClose}
          onClose={() => close()}
        />
      );
    },
  });
}

/** Tells the user that this version cannot open the page; ahead of the dialogs waiting. */
export function showUnsupportedFunctionDialog(): void {
  // The result is dropped on purpose: callers do not wait for the notice to be closed.
  void MyAlertDialog.showSimpleDialog({ title: tr("yourAppVersionNotSupportFunctionMessage"), rush: true });
}
