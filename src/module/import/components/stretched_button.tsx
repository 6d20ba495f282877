import { useRef } from "react";
import { MyButton, type MyButtonProps } from "../../../ui/my_button.tsx";
import { useElementSize } from "../../../ui/use_element_size.ts";

/** The push button as wide as the space it is given. */
export function StretchedButton(props: Omit<MyButtonProps, "width">) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  return (
    <div ref={box} style={{ flex: 1, minWidth: 0 }}>
      {width > 0 && <MyButton {...props} width={width} />}
    </div>
  );
}
