import { appConverToBool } from "../../util/app_converter.ts";
import { isWireMap, optionalString, type WireMap } from "../map_reader.ts";
import { resolveLocalizedText } from "./localized_text.ts";

export enum DialogButtonColor {
  normal = "normal",
  cancel = "cancel",
  warning = "warning",
}

export const DialogButtonColors = {
  fromString(value: string | null | undefined): DialogButtonColor {
    if (value === "cancel") return DialogButtonColor.cancel;
    if (value === "warning") return DialogButtonColor.warning;
    return DialogButtonColor.normal;
  },
};

/** One button of a server-given dialog: its text, the page URL it opens, and its colour. */
export class AppDialogAction {
  private constructor(
    private readonly _text: unknown,
    private readonly _action: unknown,
    readonly color: DialogButtonColor,
  ) {}

  static fromMap(map: WireMap): AppDialogAction {
    return new AppDialogAction(
      map.text,
      map.action,
      DialogButtonColors.fromString(optionalString(map, "color")),
    );
  }

  get text(): string {
    return resolveLocalizedText(this._text);
  }

  get action(): string {
    return resolveLocalizedText(this._action);
  }
}

/**
 * A dialog the back end puts in front of the user; texts stay unresolved until they are read. The
 * buttons are read with the rest, so a malformed one fails the reading, not the showing.
 */
export class AppDialogConfig {
  private constructor(
    private readonly _title: unknown,
    private readonly _message: unknown,
    private readonly _actions: readonly AppDialogAction[],
    readonly showClose: boolean,
  ) {}

  static fromJson(json: WireMap): AppDialogConfig {
    const actions = json.actions ?? [];
    if (!Array.isArray(actions)) throw new TypeError('"actions": expected a list');
    return new AppDialogConfig(
      json.title,
      json.message,
      actions.filter(isWireMap).map((map) => AppDialogAction.fromMap(map)),
      appConverToBool(json.show_close),
    );
  }

  get title(): string {
    return resolveLocalizedText(this._title);
  }

  get message(): string {
    return resolveLocalizedText(this._message);
  }

  /** Only a dialog with something to say is shown. */
  get vaild(): boolean {
    return this.title !== "" || this.message !== "";
  }

  get actions(): AppDialogAction[] {
    return [...this._actions];
  }
}
