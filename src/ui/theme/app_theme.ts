import { AppTranslations } from "../../app_translations/app_translations.ts";

export type TextThemeName =
  "titleMedium" | "titleSmall" | "bodyLarge" | "bodyMedium" | "bodySmall" | "labelLarge";

export interface ThemeTextStyle {
  readonly fontFamily: string;
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: 400 | 600;
  /** The weight as the variable font's axis, for the family that is one. */
  readonly fontVariationSettings?: string;
}

export interface AppTheme {
  readonly fontFamily: string;
  readonly textTheme: Readonly<Record<TextThemeName, ThemeTextStyle>>;
}

const textColor = "#393345";
const secondaryTextColor = "#999486";

/** "PingFang SC" for the Chinese languages, else "Quicksand". */
export function appFontFamily(languageCode: string = AppTranslations.appLanguageCode): string {
  return languageCode.toLowerCase().startsWith("zh") ? "PingFang SC" : "Quicksand";
}

function textStyle(
  fontFamily: string,
  color: string,
  fontSize: number,
  fontWeight: 400 | 600,
): ThemeTextStyle {
  // Quicksand takes its weight on the "wght" axis; the weight itself also picks its static face.
  const variation = fontFamily === "Quicksand" ? { fontVariationSettings: `"wght" ${fontWeight}` } : {};
  return { fontFamily, color, fontSize, fontWeight, ...variation };
}

/** The app's theme in the language of this moment; built once per launch. */
export function _buildTheme(languageCode?: string): AppTheme {
  const family = appFontFamily(languageCode);
  return {
    fontFamily: family,
    textTheme: {
      titleMedium: textStyle(family, textColor, 16, 600),
      titleSmall: textStyle(family, textColor, 14, 600),
      bodyLarge: textStyle(family, textColor, 14, 600),
      bodyMedium: textStyle(family, textColor, 14, 400),
      bodySmall: textStyle(family, secondaryTextColor, 14, 400),
      labelLarge: textStyle(family, textColor, 11, 600),
    },
  };
}

function cssName(name: TextThemeName): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** Hands the theme to the style sheets as CSS variables on `root`. */
export function applyTheme(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  root.style.setProperty("--font-family", `"${theme.fontFamily}", var(--font-fallbacks)`);
  for (const [name, style] of Object.entries(theme.textTheme) as [TextThemeName, ThemeTextStyle][]) {
    const prefix = `--text-${cssName(name)}`;
    root.style.setProperty(`${prefix}-color`, style.color);
    root.style.setProperty(`${prefix}-size`, `${style.fontSize}px`);
    root.style.setProperty(`${prefix}-weight`, String(style.fontWeight));
    root.style.setProperty(`${prefix}-variation`, style.fontVariationSettings ?? "normal");
  }
}
