export {
  CommonLoginButton,
  CommonLoginText,
  type CommonLoginButtonProps,
  type CommonThirdLoginButtonStyle,
  type CommonThirdLoginIconAlignment,
} from "./third_login_button/common_third_login_button.tsx";
export { CommonGoogleLoginButton } from "./third_login_button/common_goole_login_button.tsx";
export { CommonAppleLoginButton } from "./third_login_button/common_apple_login_button.tsx";
export { CommonAppleLogoPainter } from "./third_login_button/common_apple_logo_painter.tsx";
export { CommonImage } from "./widgets/common_image.tsx";
export {
  ImagePickerUtils,
  browserGalleryPicker,
  type GalleryPicker,
} from "./utils/common_image_picker_utils.ts";
export { formatDate } from "./utils/date_formatter.ts";
