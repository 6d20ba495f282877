import { action, makeObservable, observable, runInAction } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { TranslateUtil } from "../../util/transition_config/translate_util.ts";

export enum TranslateState {
  none = "none",
  noneed = "noneed",
  translating = "translating",
  translated = "translated",
}

export interface CardTranslationParts {
  getLanguageCode(text: string): Promise<string>;
  autoTranslate(text: string, scene: string): Promise<string | null>;
  appLanguageCode(): string;
}

const appParts: CardTranslationParts = {
  getLanguageCode: (text) => TranslateUtil.shared.getLanguageCode(text),
  autoTranslate: (text, scene) => TranslateUtil.shared.autoTranslate(text, scene),
  appLanguageCode: () => AppTranslations.appLanguageCode,
};

/** The language part of a code: before the first "_", then before the first "-". */
function languagePart(code: string): string {
  return code.split("_")[0]!.split("-")[0]!;
}

/**
 * The on-demand translation of one card's description. A result that comes back after the card
 * changed its description or left the screen is dropped.
 */
export class CardTranslation {
  state = TranslateState.noneed;
  translatedText: string | null = null;
  private description = "";
  /** Bumped on each new description and on disposal; a late answer of an older one is dropped. */
  private generation = 0;

  constructor(
    private readonly scene: string,
    private readonly parts: CardTranslationParts = appParts,
  ) {
    makeObservable<CardTranslation, "setState" | "description">(this, {
      state: observable,
      description: observable,
      translatedText: observable,
      setState: action,
    });
  }

  /** A new card, or a new description on the same card: start over. */
  setDescription(description: string): void {
    if (this.generation > 0 && description === this.description) return;
    const generation = ++this.generation;
    runInAction(() => {
      this.description = description;
      this.translatedText = null;
      this.state = TranslateState.noneed;
    });
    void this.needTranslate(description).then((need) => {
      if (generation === this.generation) this.setState(need ? TranslateState.none : TranslateState.noneed);
    });
  }

  dispose(): void {
    this.generation++;
  }

  async needTranslate(description: string): Promise<boolean> {
    if (description.trim() === "") return false;
    const code = await this.parts.getLanguageCode(description);
    return languagePart(code) !== languagePart(this.parts.appLanguageCode());
  }

  async translate(): Promise<void> {
    if (this.state === TranslateState.translating) return;
    if (this.state === TranslateState.translated) return this.setState(TranslateState.none);
    if (this.translatedText !== null) return this.setState(TranslateState.translated);
    const generation = this.generation;
    this.setState(TranslateState.translating);
    let result: string | null = null;
    try {
      result = await this.parts.autoTranslate(this.description, this.scene);
    } catch {
      result = null;
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.translatedText = result;
      this.state = result === null ? TranslateState.none : TranslateState.translated;
    });
  }

  /** The text to show. */
  get shownText(): string {
    return this.state === TranslateState.translated && this.translatedText !== null
      ? this.translatedText
      : this.description;
  }

  private setState(state: TranslateState): void {
    this.state = state;
  }
}
