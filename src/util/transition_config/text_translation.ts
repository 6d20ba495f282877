import { action, makeObservable, observable, runInAction } from "mobx";
import { AppTranslations } from "../../app_translations/app_translations.ts";
import { TranslateUtil } from "./translate_util.ts";

export enum TranslateState {
  none = "none",
  noneed = "noneed",
  translating = "translating",
  translated = "translated",
}

export interface TextTranslationParts {
  getLanguageCode(text: string): Promise<string>;
  autoTranslate(text: string, scene: string): Promise<string | null>;
  appLanguageCode(): string;
}

const appParts: TextTranslationParts = {
  getLanguageCode: (text) => TranslateUtil.shared.getLanguageCode(text),
  autoTranslate: (text, scene) => TranslateUtil.shared.autoTranslate(text, scene),
  appLanguageCode: () => AppTranslations.appLanguageCode,
};

/** The primary subtag of a language code: before the first "_", then before the first "-". */
export function languagePart(code: string): string {
  return code.split("_")[0]!.split("-")[0]!;
}

/**
 * The on-demand translation of one shown text. A need check or a translation that comes back after
 * the text changed or left the screen is dropped.
 */
export class TextTranslation {
  state = TranslateState.noneed;
  translatedText: string | null = null;
  private description = "";
  /** Bumped on each new description and on disposal; a late answer of an older one is dropped. */
  private generation = 0;
  /** Whether a description is shown; a view shown again after disposal starts over. */
  private active = false;

  constructor(
    private readonly scene: string,
    private readonly parts: TextTranslationParts = appParts,
  ) {
    makeObservable<TextTranslation, "setState" | "description">(this, {
      state: observable,
      description: observable,
      translatedText: observable,
      setState: action,
    });
  }

  /**
   * A text shown first, or a new text: the cached translation goes and the text shows untranslated at
   * once while its need is checked again. The same text again keeps everything.
   */
  setDescription(description: string): void {
    if (this.active && description === this.description) return;
    const first = !this.active;
    this.active = true;
    const generation = ++this.generation;
    runInAction(() => {
      this.description = description;
      this.translatedText = null;
      if (first) this.state = TranslateState.noneed;
      else if (this.state !== TranslateState.noneed) this.state = TranslateState.none;
    });
    void this.needTranslate(description).then((need) => {
      if (generation === this.generation) this.setState(need ? TranslateState.none : TranslateState.noneed);
    });
  }

  dispose(): void {
    this.generation++;
    this.active = false;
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
