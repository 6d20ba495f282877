import { KXLogger } from "kx_logger";
import { observable, runInAction, type IObservableArray } from "mobx";
import { DatabaseManager, type SwaporaDatabase } from "../data/database_manager";
import { LocalData } from "../data/local_data";
import {
  QuickReplyMessageEx,
  QuickReplyMessageType,
  type QuickReplyMessage,
} from "../data/models/quick_reply_message";

/** The version of the built-in set that `prepare` merges into the database. */
const builtInSetVersion = 2;

/** The stored quick replies and the two lists the chats offer. */
export class QuickReplyUtil {
  private static _singleton: QuickReplyUtil | undefined;

  static get shared(): QuickReplyUtil {
    QuickReplyUtil._singleton ??= new QuickReplyUtil();
    return QuickReplyUtil._singleton;
  }

  /** Enabled replies of one-to-one chats, in display order. */
  readonly singleMessages: IObservableArray<QuickReplyMessage> = observable.array([], { deep: false });
  /** Enabled replies of team chats, in display order. */
  readonly teamMessages: IObservableArray<QuickReplyMessage> = observable.array([], { deep: false });

  get realm(): SwaporaDatabase {
    return DatabaseManager.shared.realm;
  }

  /**
   * Loads the stored replies into the lists, merging in the built-in set once per version of it.
   * Throws at once when the database is not open. The start-up sequence awaits it before the first
   * page, so the lists are filled before any chat reads them.
   */
  prepare(): Promise<void> {
    return this._prepare(this.realm);
  }

  private async _prepare(realm: SwaporaDatabase): Promise<void> {
    const stored = await realm.quickReplyMessage.all();
    if (LocalData.quickReplyMessagesVersion === builtInSetVersion) {
      this._reset(stored);
      return;
    }
    KXLogger.info(`Quick replies: merging built-in set version ${builtInSetVersion}`);
    const builtIns = [
      ...QuickReplyMessageEx.defaultSingleQuickReplys,
      ...QuickReplyMessageEx.defaultTeamQuickReplys,
    ];
    // Only the user's own replies survive; every built-in comes back fresh and enabled.
    const kept = stored.filter((reply) => reply.typeId === QuickReplyMessageType.custom);
    const dropped = stored.filter((reply) => !kept.includes(reply)).map((reply) => reply.id);
    await realm.write(async () => {
      await realm.quickReplyMessage.delete(dropped);
      await realm.quickReplyMessage.put(builtIns);
    });
    // The version is stored only once the write has committed: a crash before it merges again.
    this._reset([...kept, ...builtIns]);
    LocalData.quickReplyMessagesVersion = builtInSetVersion;
  }

  /** Stores a new reply; it is listed last in its chat kind's list. */
  async appendMessage(reply: QuickReplyMessage): Promise<void> {
    const realm = this.realm;
    await realm.write(() => realm.quickReplyMessage.add(reply));
    this._reset([...this.singleMessages, ...this.teamMessages, reply]);
  }

  /**
   * Switches a listed reply off, which is how chats delete one (built-ins included): the record
   * stays stored, disabled, so a switched-off built-in stays off until the set's next version.
   */
  async updateMessage(reply: QuickReplyMessage): Promise<void> {
    const realm = this.realm;
    const switchedOff = QuickReplyMessageEx.copyWith(reply);
    const listed = [...this.singleMessages, ...this.teamMessages];
    const index = listed.findIndex((candidate) => candidate.id === reply.id);
    if (index < 0) return;
    await realm.write(() => realm.quickReplyMessage.put(switchedOff));
    listed[index] = switchedOff;
    this._reset(listed);
  }

  /** Publishes the enabled replies, by `order` then `createdAt`, each into its chat kind's list. */
  _reset(replies: readonly QuickReplyMessage[]): void {
    const shown = replies
      .filter((reply) => reply.enabled)
      .sort((a, b) => a.order - b.order || a.createdAt.getTime() - b.createdAt.getTime());
    runInAction(() => {
      this.singleMessages.replace(shown.filter((reply) => reply.sourceId !== 1));
      this.teamMessages.replace(shown.filter((reply) => reply.sourceId === 1));
    });
  }
}
