import type { CSSProperties } from "react";
import { AppTranslations } from "../app_translations/app_translations.ts";
import { AppColors } from "./theme/app_colors.ts";
import { appFontFamily } from "./theme/app_theme.ts";

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A text style as the views merge them: unset fields take the surrounding text's values. */
export interface TextStyle {
  color?: string;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** Font variations by axis, such as { wght: 700 }. */
  fontVariations?: Readonly<Record<string, number>>;
  /** Line height as a multiple of the font size. */
  height?: number;
  fontFamily?: string;
  decoration?: "none" | "underline" | "line-through";
  letterSpacing?: number;
}

const quicksand = "Quicksand";
const pingFang = "PingFang SC";

// The font families of the text styles and the CSS stacks that stand for them.
const familyStacks: Record<string, string> = {
  [quicksand]: "var(--font-quicksand)",
  [pingFang]: "var(--font-cjk)",
  ".SF Pro Text": "var(--font-sf-pro-text)",
};

/** A copy of `base` with the set fields of `over`. */
export function mergeTextStyle(base: TextStyle, over: TextStyle | undefined): TextStyle {
  if (!over) return base;
  const merged: TextStyle = { ...base };
  for (const [key, value] of Object.entries(over)) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  return merged;
}

/**
 * How a text's size follows the reader's text-size setting: a fixed factor, or "system" for the
 * setting itself without a limit (sizes in rem). Without one the size is drawn as it is.
 */
export type TextScale = number | "system";

function cssFontSize(size: number, scale: TextScale | undefined): string | number {
  if (scale === undefined) return size;
  return scale === "system" ? `${size / 16}rem` : size * scale;
}

/** The CSS of a text style, its size scaled by `scale` when one is given. */
export function textStyleCss(style: TextStyle, scale?: TextScale): CSSProperties {
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = style.color;
  if (style.fontSize !== undefined) css.fontSize = cssFontSize(style.fontSize, scale);
  if (style.fontWeight !== undefined) css.fontWeight = style.fontWeight;
  if (style.fontVariations) {
    css.fontVariationSettings = Object.entries(style.fontVariations)
      .map(([axis, value]) => `"${axis}" ${value}`)
      .join(", ");
  }
  if (style.height !== undefined) css.lineHeight = style.height;
  if (style.fontFamily !== undefined)
    css.fontFamily = familyStacks[style.fontFamily] ?? `"${style.fontFamily}"`;
  if (style.decoration !== undefined) css.textDecoration = style.decoration;
  if (style.letterSpacing !== undefined) css.letterSpacing = style.letterSpacing;
  return css;
}

/** The app's text styles. */
export const AppTextStyle = {
  /** Colour 0xFF393345, size 14, no decoration, in the app's font; a new style on each call. */
  get base(): TextStyle {
    return {
      color: AppColors.text,
      fontSize: 14,
      decoration: "none",
      fontFamily: AppTextStyle.appFontFamily,
    };
  },

  get isChinese(): boolean {
    return AppTranslations.appLanguageCode.toLowerCase().startsWith("zh");
  },

  /** "PingFang SC" for the Chinese languages, else "Quicksand". */
  get appFontFamily(): string {
    return appFontFamily();
  },

  /** Quicksand is a variable font: its weight is set on the "wght" axis, others get the plain weight. */
  fontWeight(style: TextStyle, weight: FontWeight, value: number): TextStyle {
    if (style.fontFamily === quicksand) return { ...style, fontVariations: { wght: value } };
    return { ...style, fontWeight: weight };
  },

  /** The style at one of the nine weights 100 ... 900: `fontWeight` with that weight and value. */
  appendFontWeight(style: TextStyle, weight: FontWeight): TextStyle {
    return AppTextStyle.fontWeight(style, weight, weight);
  },
};

/** The app theme's large body style: the base style at weight 600, the body text of the dialogs. */
export function bodyLargeStyle(): TextStyle {
  return AppTextStyle.appendFontWeight(AppTextStyle.base, 600);
}
