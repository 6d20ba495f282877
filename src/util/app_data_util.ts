/**
 * Text typed into a chat and not sent, per chat key; in memory only, so empty after every start.
 * A chat without its key yet keeps nothing here: every such chat would share it.
 */
export class AppDataUtil {
  private static _singleton: AppDataUtil | undefined;

  static get shared(): AppDataUtil {
    AppDataUtil._singleton ??= new AppDataUtil();
    return AppDataUtil._singleton;
  }

  private readonly _chatInputs = new Map<string, string>();

  getChatInputCache(chatKey: string): string {
    return this._chatInputs.get(chatKey) ?? "";
  }

  setChatInputCache(chatKey: string, text: string): void {
    if (chatKey === "") return;
    this._chatInputs.set(chatKey, text);
  }
}
