import type { ReactElement } from "react";
import { MyButton, type MyButtonColor, type MyButtonProps } from "../../ui/my_button.tsx";

/** The dialogs' buttons: height 42, corners of 15, shadow 3, font size 16 and the default padding. */
export function dialogButton(
  key: string,
  title: string,
  color: MyButtonColor,
  onPressed: () => void,
  extra: Partial<MyButtonProps> = {},
): ReactElement<MyButtonProps> {
  return (
    <MyButton
      key={key}
      title={title}
      color={color}
      onPressed={onPressed}
      height={42}
      radius={15}
      shadowHeight={3}
      fontSize={16}
      {...extra}
    />
  );
}
