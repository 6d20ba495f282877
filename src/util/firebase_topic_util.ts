import { KXLogger } from "kx_logger";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { LocalData } from "../data/local_data.ts";
import { defaultPushService } from "../platform/push/browser_push_service.ts";
import type { PushService } from "../platform/push/push_service.ts";

/** The broadcast topics, by their prefix. */
export enum AppTopicType {
  diceOrEvents = "all",
  luckyTicketsStar5 = "lottery_star5_v2",
  luckyTicketsStar4 = "lottery_star4_v2",
  luckyTicketsWon = "lottery_won_v2",
}

const ownTopicLanguages = ["ja", "ko", "fr", "es", "pt", "it", "de", "pl", "vi", "tr", "id", "tl", "ar"];

function topicSuffix(code: string): string {
  if (code.startsWith("en")) return "en";
  if (code.startsWith("zh")) return ["zh_TW", "zh_HK", "zh_MO"].includes(code) ? "zh_TW" : "zh_CN";
  return ownTopicLanguages.find((language) => code.startsWith(language)) ?? "en";
}

export const AppTopicTypes = {
  /** The topic of the type in the language; the app language when none is given. */
  topicName(type: AppTopicType, languageCode?: string | null): string {
    return `${type}_${topicSuffix(languageCode ?? AppTranslations.appLanguageCode)}`;
  },
};

/** Keeps the device subscribed to the topics of game events and lottery results in the user's language. */
export class FirebaseTopicUtil {
  private static _messaging: PushService | undefined;

  static get messaging(): PushService {
    FirebaseTopicUtil._messaging ??= defaultPushService();
    return FirebaseTopicUtil._messaging;
  }

  static set messaging(messaging: PushService) {
    FirebaseTopicUtil._messaging = messaging;
  }

  /** Subscribes the topics that are switched on, in the current language; it never unsubscribes. */
  static async refreshTopicSubscribe({ diceAndEvents = true } = {}): Promise<void> {
    if (diceAndEvents && LocalData.isOpenNotifyEvent)
      await FirebaseTopicUtil.updateTopicSubscribeStatus(true, AppTopicType.diceOrEvents);
    if (!LocalData.didOpenedLuckyTickets) return;
    const lottery: [AppTopicType, boolean][] = [
      [AppTopicType.luckyTicketsStar5, LocalData.notifyLuckyTicketsStar5],
      [AppTopicType.luckyTicketsStar4, LocalData.notifyLuckyTicketsStar4],
      [AppTopicType.luckyTicketsWon, LocalData.notifyLuckyTicketsWon],
    ];
    for (const [type, on] of lottery) if (on) await FirebaseTopicUtil.updateTopicSubscribeStatus(true, type);
  }

  static async updateTopicSubscribeStatus(
    subscribe: boolean,
    type: AppTopicType,
    { languageCode }: { languageCode?: string } = {},
  ): Promise<void> {
    const topic = AppTopicTypes.topicName(type, languageCode);
    const messaging = FirebaseTopicUtil.messaging;
    try {
      await (subscribe ? messaging.subscribeToTopic(topic) : messaging.unsubscribeFromTopic(topic));
      KXLogger.verbose(`${subscribe ? "subscribed" : "unsubscribed"} topic ${topic}`);
    } catch (error) {
      KXLogger.verbose(`topic ${topic} change failed: ${String(error)}`);
    }
  }

  /** Moves the subscriptions from the previous language to the current one. */
  static async changedLanguage(previousLanguageCode: string): Promise<void> {
    await Promise.all(
      Object.values(AppTopicType).map((type) =>
        FirebaseTopicUtil.updateTopicSubscribeStatus(false, type, { languageCode: previousLanguageCode }),
      ),
    );
    await FirebaseTopicUtil.refreshTopicSubscribe();
  }
}
