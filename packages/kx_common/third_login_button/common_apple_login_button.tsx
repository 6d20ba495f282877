import { CommonAppleLogoPainter } from "./common_apple_logo_painter.tsx";
import {
  CommonLoginButton,
  iconBoxClass,
  loginFontSize,
  loginInkColor,
  type CommonLoginButtonProps,
} from "./common_third_login_button.tsx";

/** The Apple sign-in button; its logo is as high as the text and 25 : 31 in shape. */
export function CommonAppleLoginButton(props: CommonLoginButtonProps) {
  const logoHeight = loginFontSize(props.height ?? 44);
  const icon = (
    <span className={iconBoxClass} style={{ paddingBottom: 4 }}>
      <CommonAppleLogoPainter
        color={loginInkColor(props.style)}
        width={(logoHeight * 25) / 31}
        height={logoHeight}
      />
    </span>
  );
  return <CommonLoginButton {...props} icon={icon} />;
}
