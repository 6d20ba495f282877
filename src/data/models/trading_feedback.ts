import { AppTranslations } from "../../app_translations/app_translations.ts";

/** A feedback tag that one trader gives another, in the order tags are shown. */
export class TradingFeedback {
  static readonly perfect = new TradingFeedback("perfect", 1);
  static readonly quick = new TradingFeedback("quick", 3);
  static readonly honest = new TradingFeedback("honest", 2);
  static readonly notGreat = new TradingFeedback("notGreat", 4, true);
  static readonly impatient = new TradingFeedback("impatient", 5, true);

  static readonly values: readonly TradingFeedback[] = [
    TradingFeedback.perfect,
    TradingFeedback.quick,
    TradingFeedback.honest,
    TradingFeedback.notGreat,
    TradingFeedback.impatient,
  ];

  private constructor(
    /** The member name, which is also its translation key. */
    readonly key: string,
    readonly serverTagId: number,
    /** A complaint: the feedback dialog warns before it is sent. */
    readonly negative = false,
  ) {}

  /** The tag's text in the app's language. */
  get name(): string {
    return AppTranslations.tr(this.key);
  }

  /** Position in the member order, the order tags are sorted in. */
  get index(): number {
    return TradingFeedback.values.indexOf(this);
  }

  /** The tag of a server tag id; an unknown id reads as `perfect`. */
  static fromServerTagId(tagId: number): TradingFeedback {
    return TradingFeedback.values.find((tag) => tag.serverTagId === tagId) ?? TradingFeedback.perfect;
  }
}
