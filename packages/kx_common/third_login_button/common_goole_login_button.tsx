/*
 * Puts the package's Google picture in a padded icon box and hands it, with the caller's props, to
 * the shared `CommonLoginButton`.
 */
import { CommonImage } from "../widgets/common_image.tsx";
import {
  CommonLoginButton,
  iconBoxClass,
  type CommonLoginButtonProps,
} from "./common_third_login_button.tsx";

/** The Google sign-in button. */
export function CommonGoogleLoginButton(props: CommonLoginButtonProps) {
  const icon = (
    <span className={iconBoxClass} style={{ padding: 4 }}>
      <CommonImage name="icon_google.png" />
    </span>
  );
  return <CommonLoginButton {...props} icon={icon} />;
}
