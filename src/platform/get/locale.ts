import { action, makeObservable, observableRef } from "mobx";
import type { AppLocale } from "../../app_translations/app_locale.ts";

/** The locale the pages are shown in; views that show translated texts re-render when it changes. */
class CurrentLocale {
  /** Unset until start-up chooses one; texts then read as their keys. */
  value: AppLocale | null = null;

  constructor() {
    makeObservable(this, { value: observableRef, update: action });
  }

  update(locale: AppLocale | null): void {
    this.value = locale;
  }
}

export const currentLocale = new CurrentLocale();
