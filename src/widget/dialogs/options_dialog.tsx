/*
 * Asks the user to pick one row from a list and hands the picked row back through a promise. The
 * picked key is held twice: the list keeps one copy to draw its marks, and the dialog body keeps
 * another to answer with. Both copies start from `defaultSelected`, and a tap on a row updates the
 * two together. Confirm turns the key back into its row and closes with it, while cancel closes
 * with nothing.
 */
import { useId, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { navigation } from "../../platform/get/navigation.ts";
import { tr } from "../../platform/get/tr.ts";
import { bodyLargeStyle, textStyleCss } from "../../ui/app_ui_theme.ts";
import { AssetIcon } from "../../ui/asset_icon.tsx";
import { EdgeInsets } from "../../ui/edge_insets.ts";
import { MyButtonColor } from "../../ui/my_button.tsx";
import { dialogButton } from "./dialog_buttons.tsx";
import { MyDialogFrame } from "./my_dialog.tsx";
import plain from "../../ui/plain_button.module.css";
import styles from "./options_dialog.module.css";

/**
 * The codes are written out because they can't be derived from the keys: `imNotInterested` maps to
 * "i_am_not_interested", not to a plain snake-case form.
 */
const reasonTypes: Readonly<Record<string, string>> = {
  noLongerAvailable: "no_longer_available",
  iWantToKeepTheCard: "i_want_to_keep_the_card",
  imNotInterested: "i_am_not_interested",
  unbalancedExchange: "unbalanced_exchange",
  onlyOneForOneExchange: "only_one_for_one_exchange",
  goldCardsNotExchangeable: "gold_cards_not_exchangeable",
  noNeedForTheSticker: "no_need_for_the_sticker",
  outOfTradeForToday: "out_of_trade_for_today",
  noResponseForALongTime: "no_response_for_a_long_time",
  alreadyExchanged: "already_exchanged",
  noReason: "no_reason",
};

/** The code the back end stores for a reason's translation key; "no_reason" for any other text. */
export function toReasonType(key: string): string {
  // The own-property test keeps inherited names out: a plain lookup of "toString" would find a
  // function and return it in place of a string. It also makes the `!` sound.
  return Object.hasOwn(reasonTypes, key) ? reasonTypes[key]! : "no_reason";
}

/** One row of the option picker; its key is a translation key that also names it. */
export class Option {
  constructor(
    readonly key: string,
    readonly label: string,
  ) {}

  get reasonType(): string {
    return toReasonType(this.key);
  }
}

export type OptionsListType = "radio" | "checkbox";

export interface OptionsListViewProps {
  options: readonly Option[];
  onSelected: (option: Option) => void;
  /**
   * The key of the row marked at the start, not its label.
   */
  selected?: string;
  type: OptionsListType;
}

/** The rows of options, each choosable by a tap anywhere on it. */
export function OptionsListView({ options, onSelected, selected, type }: OptionsListViewProps) {
  // `selected` is read on the first render only; a later change of the prop doesn't move the mark.
  const [chosen, setChosen] = useState(selected);
  // Gives each list its own radio group name, so that two lists on one page don't clear each
  // other's choice.
  const group = useId();
  const choose = (option: Option) => {
    setChosen(option.key);
    onSelected(option);
  };
  const label = (option: Option) => (
    <span className={styles.label} style={textStyleCss(bodyLargeStyle())}>
      {option.label}
    </span>
  );
  // The label wraps its input, so a tap on the text picks the row too. Tapping the row already
  // picked reports nothing, because the browser fires no change.
  if (type === "radio") {
    return (
      <div className={styles.list} role="radiogroup">
        {options.map((option) => (
          <label key={option.key} className={styles.row}>
            <input
              className={styles.radio}
              type="radio"
              name={group}
              checked={option.key === chosen}
              onChange={() => choose(option)}
            />
            {label(option)}
          </label>
        ))}
      </div>
    );
  }
  // Despite the checkbox look this is still a single choice: one key is held, so a tap moves the
  // mark to another row. A second tap on the marked row leaves it marked and calls `onSelected`
  // again.
  return (
    <div className={styles.list}>
      {options.map((option) => (
        <button
          key={option.key}
          type="button"
          role="checkbox"
          aria-checked={option.key === chosen}
          className={`${plain.plain} ${styles.row}`}
          style={{ marginBottom: 6 }}
          onClick={() => choose(option)}
        >
          <span className={styles.mark}>
            <AssetIcon
              name={option.key === chosen ? "ic_round_brown_selected" : "ic_round_brown_unselect"}
              width={24}
              height={24}
            />
          </span>
          {label(option)}
        </button>
      ))}
    </div>
  );
}

export interface OptionsDialogOptions {
  title?: string;
  content?: string;
  /**
   * Drawn only when `content` is undefined.
   */
  contentWidget?: ReactNode;
  defaultSelected?: string;
  type?: OptionsListType;
  cancelColor?: MyButtonColor;
  confirmColor?: MyButtonColor;
  containerPadding?: EdgeInsets;
  insetPadding?: EdgeInsets;
}

const OptionsDialogBody = observer(function OptionsDialogBody(props: {
  confirmText: string;
  options: readonly Option[];
  settings: OptionsDialogOptions;
  close: (option?: Option) => void;
}) {
  const { confirmText, options, settings, close } = props;
  const [chosen, setChosen] = useState(settings.defaultSelected);
  // An empty `content` still counts as given: it yields an element, so the 6-pixel gap below is
  // drawn as well. With neither setting, both intro and gap are left out.
  const intro =
    settings.content !== undefined ? (
      <span style={textStyleCss(bodyLargeStyle())}>{settings.content}</span>
    ) : (
      settings.contentWidget
    );
  const content = (
    <div style={{ display: "flex", flexDirection: "column" }}>
      {intro !== undefined && intro !== null && (
        <>
          {intro}
          <div style={{ height: 6 }} />
        </>
      )}
      <OptionsListView
        options={options}
        onSelected={(option) => setChosen(option.key)}
        selected={settings.defaultSelected}
        type={settings.type ?? "radio"}
      />
    </div>
  );
  // Gives undefined when nothing is chosen or when `defaultSelected` matches no row, which the
  // caller can't tell from a cancel. If two rows share a key, the first is returned.
  const confirm = () => close(options.find((option) => option.key === chosen));
  return (
    <MyDialogFrame
      title={settings.title ?? ""}
      content={content}
      actions={[
        dialogButton("cancel", tr("cancelCapitalize"), settings.cancelColor ?? MyButtonColor.brown, () =>
          close(),
        ),
        dialogButton("confirm", confirmText, settings.confirmColor ?? MyButtonColor.red, confirm),
      ]}
      padding={settings.containerPadding ?? EdgeInsets.symmetric({ horizontal: 20, vertical: 30 })}
      insetPadding={settings.insetPadding ?? EdgeInsets.symmetric({ horizontal: 40, vertical: 24 })}
      spacing={15}
    />
  );
});

/** The option picker: opens at once, outside the dialog queue. */
export const MyOptionsDialog = {
  /** The option chosen when confirmed (none when nothing is chosen); none when closed otherwise. */
  showOptionsDialog(
    confirmText: string,
    options: readonly Option[],
    settings: OptionsDialogOptions = {},
  ): Promise<Option | undefined> {
    return navigation.overlays.showDialog<Option>((close) => (
      <OptionsDialogBody confirmText={confirmText} options={options} settings={settings} close={close} />
    ));
  },
};
