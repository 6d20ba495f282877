import { PostgrestError } from "@supabase/supabase-js";
import { tr } from "../../platform/get/tr.ts";
import { kitApiBoardPresenter, type ApiBoardPresenter } from "./api_board_view.tsx";
import { AppFunctionError, isNoConnection } from "./client_answer.ts";
import { functionDetail, isEngineErrorCode, type AppNetworkResponse } from "./response.ts";

export enum ApiBoardType {
  none = "none",
  toast = "toast",
  dialog = "dialog",
  alert = "alert",
}

/** Back-end messages from this code up are written for users. */
const userFacingCodeFloor = 10000;

/** A code as an integer; anything that does not read as one counts as 0. */
function codeNumber(code: unknown): number {
  return typeof code === "string" && /^[+-]?\d+$/.test(code.trim()) ? Number(code.trim()) : 0;
}

function databaseMessage(error: PostgrestError): string {
  if (codeNumber(error.code) < userFacingCodeFloor || isEngineErrorCode(error.code)) return "";
  return error.message;
}

function functionMessage(error: AppFunctionError): string {
  return ["message", "msg", "errMsg"].map((key) => functionDetail(error, key)).find(Boolean) ?? "";
}

/**
 * Shows the error of a back-end call: "networkError" when it got no answer, else the back end's own
 * message where it has one for users.
 */
export class ApiBoard {
  /** Where the messages appear. */
  static presenter: ApiBoardPresenter = kitApiBoardPresenter;

  static getErrorMessage(error: unknown, options: { defaultMsg?: string } = {}): string {
    if (error === null || error === undefined) return "";
    if (isNoConnection(error)) return tr("networkError");
    let message = "";
    if (error instanceof PostgrestError) message = databaseMessage(error);
    else if (error instanceof AppFunctionError) message = functionMessage(error);
    return message || (options.defaultMsg ?? tr("somethingWrongError"));
  }

  static showError(error: unknown, options: { type?: ApiBoardType } = {}): void {
    const message = ApiBoard.getErrorMessage(error);
    if (message === "") return;
    const presenter = ApiBoard.presenter;
    switch (options.type ?? ApiBoardType.toast) {
      case ApiBoardType.none:
        return;
      case ApiBoardType.toast:
        return presenter.errorToast(message);
      case ApiBoardType.dialog:
        return presenter.simpleDialog(message);
      case ApiBoardType.alert:
        return presenter.alert(message);
    }
  }

  static showResponseError(
    response: AppNetworkResponse<unknown>,
    options: { type?: ApiBoardType } = {},
  ): void {
    if (response.success) return;
    ApiBoard.showError(response.error, options);
  }
}
