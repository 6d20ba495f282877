/*
 * Asks the user in a modal whether to update the album now or later, and records the time that the
 * next due check starts from. The body and the function that opens it share one mutable object for
 * the pause choice, while the pressed button comes back separately as the dialog's answer. After
 * the dialog closes, the choice becomes a stored time first, and then the caller's action may run.
 */
import { useState } from "react";
import { LocalData } from "../../data/local_data.ts";
import { tr } from "../../platform/get/tr.ts";
import { textStyleCss } from "../../ui/app_ui_theme.ts";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButton } from "../../ui/my_button.tsx";
import { MyButtonColor } from "../../ui/my_button_color.ts";
import { MyButtonGroup, MyButtonGroupMode } from "../../ui/my_button_group.tsx";
import { AppClock } from "../../util/app_clock.ts";
import { MyAlertDialog } from "../../widget/dialogs/alert_dialog.tsx";
import { RoundOption, textStyle } from "../home/home_logic_dialog.tsx";
import { nextRemindedTime } from "./album_update_reminder.ts";

function style(fontSize: number, fontWeight: 500 | 600) {
  return textStyleCss(textStyle(fontSize, fontWeight));
}

function ReminderBody(props: {
  title: string;
  message: string;
  paused: { value: boolean };
  close: (value?: boolean) => void;
}) {
  const { title, message, paused, close } = props;
  const [on, setOn] = useState(false);
  // Writes the negated value to two places: the state redraws the option, and the shared object is
  // what the opener reads once this component is gone. Changing only one would store a time that
  // disagrees with the option on screen.
  const toggle = () => {
    paused.value = !on;
    setOn(!on);
  };
  return (
    <div style={{ display: "flex", flexDirection: "column" }} data-testid="album-reminder">
      <h2 style={{ margin: 0, textAlign: "center", ...style(20, 600) }}>{title}</h2>
      <div style={{ height: 20 }} />
      <p style={{ margin: 0, textAlign: "center", ...style(16, 500) }}>{message}</p>
      <div style={{ height: 30 }} />
      <RoundOption on={on} text={tr("dontRemindWeekOption")} onToggle={toggle} />
      <div style={{ height: 12 }} />
      <MyButtonGroup
        buttons={[
          <MyButton
            key="later"
            title={tr("later")}
            height={50}
            color={MyButtonColor.lightYellow}
            onPressed={() => close(false)}
          />,
          <MyButton
            key="update"
            title={tr("update")}
            height={50}
            color={MyButtonColor.blue}
            onPressed={() => close(true)}
          />,
        ]}
        mode={MyButtonGroupMode.rowWithEveryExpandedOrAutoFixedWidth}
        reverseOnWrap
        spacing={12}
        runSpacing={12}
        constraints={{ maxWidth: window.innerWidth - 86 }}
        alignment="center"
        crossAlignment="center"
      />
    </div>
  );
}

/**
 * The album-update reminder. However it closes, the reminder time is stored: a week ahead with the
 * pause option on, else now; "update" then runs the action.
 */
export async function showShouldUpdateAlbumReminder(
  message: string,
  action: () => unknown,
  title: string,
): Promise<void> {
  // A fresh object for each call, so the pause starts off, in step with the body's initial state.
  const paused = { value: false };
  const answer = await MyAlertDialog.showSimpleDialog({
    contentWidget: (close) => <ReminderBody title={title} message={message} paused={paused} close={close} />,
    containerPadding: EdgeInsets.only({ left: 25, top: 20, right: 25, bottom: 28 }),
    insetPadding: EdgeInsets.symmetric({ horizontal: 16, vertical: 40 }),
  });
  LocalData.albumUpdateRemindedTime = nextRemindedTime(AppClock.now(), paused.value);
  // The strict comparison treats a close without an answer like "later". If the action rejects, so
  // does this promise, but the reminder time is already stored by then.
  if (answer === true) await action();
}
