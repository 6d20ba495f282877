import { action, makeObservable, observableRef } from "mobx";

/** A language with an optional country and script, in normalised form ("en", "US"). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
  readonly scriptCode?: string;
}

/** The app's current locale; views that show translated texts re-render when it changes. */
class CurrentLocale {
  value: AppLocale = { languageCode: "en", countryCode: "US" };

  constructor() {
    makeObservable(this, { value: observableRef, update: action });
  }

  update(locale: AppLocale): void {
    this.value = locale;
  }
}

export const currentLocale = new CurrentLocale();
