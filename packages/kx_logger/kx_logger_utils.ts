/*
 * Builds the printed line of a log record from its time, emoji and message, and appends an
 * encrypted call stack for errors. `finalText` calls the steps through the class, so replacing one
 * of the static functions changes later records. For the encrypt type just the message is
 * enciphered; time and emoji stay readable.
 */
import { cbc } from "@noble/ciphers/aes.js";
import { utf8ToBytes } from "@noble/ciphers/utils.js";
import { KX_LOGGER_IV, KX_LOGGER_KEY } from "../../src/generated/build_secrets.ts";
import { KXLogInfo, KXLogType } from "./kx_log_type.ts";
import { KXStackHelper } from "./kx_stack_helper.ts";

const emojis: Record<KXLogType, string> = {
  [KXLogType.verbose]: "",
  [KXLogType.debug]: "🖥",
  [KXLogType.network]: "🌐",
  [KXLogType.config]: "🛠",
  [KXLogType.info]: "💬",
  [KXLogType.encrypt]: "🙊",
  [KXLogType.warning]: "\u2757\uFE0F",
  [KXLogType.error]: "❌",
};

const stackHeader = "🖨🖨🖨函数调用栈🖨🖨🖨\n";

function pad(value: number, digits: number): string {
  return String(value).padStart(digits, "0");
}

/**
 * Turns each byte into one character of the same code, since `btoa` accepts codes 0 to 255 only;
 * the bytes 72 and 105 become "Hi", then "SGk=".
 */
function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The formatting steps of a record; each is a replaceable function value. */
export class KXLoggerUtils {
  /** Local time as year-month-day hours:minutes:seconds.milliseconds (dates carry no microseconds here). */
  static time = (_type: KXLogType, info: KXLogInfo): string => {
    const t = info.time;
    // `getMonth` counts from 0, so January is 0 + 1, padded to "01".
    const date = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1, 2)}-${pad(t.getDate(), 2)}`;
    return `${date} ${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.${pad(t.getMilliseconds(), 3)}`;
  };

  static emoji = (type: KXLogType, _info: KXLogInfo): string => emojis[type];

  static message = (type: KXLogType, info: KXLogInfo): string =>
    type === KXLogType.encrypt
      ? KXLoggerUtils.encrypt(info.message, KXLoggerUtils.encryptkey(info), KXLoggerUtils.encryptIv(info))
      : info.message;

  static error = (_type: KXLogType, _info: KXLogInfo): string => "";

  static stack = (type: KXLogType, _info: KXLogInfo): string =>
    type === KXLogType.error ? KXStackHelper.stackTraceLines(KXStackHelper.currentStack()) : "";

  /**
   * The UTF-8 form must be 16, 24 or 32 bytes long, the AES key sizes.
   */
  static encryptkey = (_info: KXLogInfo): string => KX_LOGGER_KEY;

  /**
   * Must be 16 UTF-8 bytes, one AES block.
   */
  static encryptIv = (_info: KXLogInfo): string => KX_LOGGER_IV;

  /** AES-CBC with PKCS7 padding over the UTF-8 text, as standard Base64. */
  static encrypt = (text: string, key: string, iv: string): string =>
    base64(cbc(utf8ToBytes(key), utf8ToBytes(iv)).encrypt(utf8ToBytes(text)));

  static finalText = (type: KXLogType, info: KXLogInfo): string => {
    const time = KXLoggerUtils.time(type, info);
    const emoji = KXLoggerUtils.emoji(type, info);
    const message = KXLoggerUtils.message(type, info);
    let line = (time ? `${time}: ` : "") + (emoji ? `${emoji} ${message}` : message);
    const stack = KXLoggerUtils.stack(type, info);
    // No header is printed for an empty stack, which is what types other than error give, or an
    // error whose frames were all filtered out.
    if (!stack) return line;
    if (line) line += "\n";
    const key = KXLoggerUtils.encryptkey(info);
    return line + stackHeader + KXLoggerUtils.encrypt(stack, key, KXLoggerUtils.encryptIv(info));
  };
}
