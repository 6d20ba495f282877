import type { CSSProperties, ReactNode } from "react";
import "../kx_common_theme.css";
import styles from "./common_third_login_button.module.css";

/** The button's colour, its text and logo colour, and whether it has a black outline. */
export type CommonThirdLoginButtonStyle = "black" | "white" | "whiteBordered";

/** `center`: icon and text together in the middle; `leading`: icon at the start, text centred. */
export type CommonThirdLoginIconAlignment = "center" | "leading";

export interface CommonLoginButtonProps {
  onPressed?: () => void;
  text: string;
  height?: number;
  style: CommonThirdLoginButtonStyle;
  borderRadius?: number;
  iconAlignment: CommonThirdLoginIconAlignment;
  /** The factor on the text size; the buttons are drawn unscaled. */
  textScaler?: number;
}

const fills: Record<CommonThirdLoginButtonStyle, string> = {
  black: "var(--kx-common-black)",
  white: "var(--kx-common-white)",
  whiteBordered: "var(--kx-common-white)",
};

/** The colour of the text and the logo in each style. */
export function loginInkColor(style: CommonThirdLoginButtonStyle): string {
  return style === "black" ? "var(--kx-common-white)" : "var(--kx-common-black)";
}

/** The text size of a button `height` high. */
export function loginFontSize(height: number): number {
  return height * 0.43;
}

/**
 * The label of a sign-in button `height` high, for the provider buttons and any other sign-in choice
 * beside them, so that they all read in one font and size. Its colour is the button's ink, else inherited.
 */
export function CommonLoginText(props: {
  text: string;
  height?: number;
  textScaler?: number;
  className?: string;
}) {
  const { text, height = 44, textScaler = 1, className } = props;
  return (
    <span
      className={className ? `${styles.text} ${className}` : styles.text}
      style={{ fontSize: loginFontSize(height) * textScaler }}
    >
      {text}
    </span>
  );
}

/** The sign-in button of a provider: its logo and label on a rounded button of the style's colour. */
export function CommonLoginButton(props: CommonLoginButtonProps & { icon: ReactNode }) {
  const {
    onPressed,
    text,
    height = 44,
    style,
    borderRadius = 50,
    iconAlignment,
    textScaler = 1,
    icon,
  } = props;
  const vars = { "--fill": fills[style], "--ink": loginInkColor(style), borderRadius } as CSSProperties;
  const label = (
    <CommonLoginText
      text={text}
      height={height}
      textScaler={textScaler}
      className={iconAlignment === "leading" ? styles.leadingText : undefined}
    />
  );
  return (
    <div className={styles.outer} style={{ height }}>
      <button type="button" className={styles.button} style={vars} onClick={onPressed} disabled={!onPressed}>
        <span
          className={style === "whiteBordered" ? `${styles.inner} ${styles.bordered}` : styles.inner}
          style={{ height, borderRadius }}
        >
          {icon}
          {label}
          {iconAlignment === "leading" && <span className={styles.balance} />}
        </span>
      </button>
    </div>
  );
}

export const iconBoxClass = styles.iconBox!;
