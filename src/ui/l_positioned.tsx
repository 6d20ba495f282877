import type { CSSProperties, ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { currentLocale } from "../platform/get/locale.ts";

export interface LocalizedOffsets {
  left: number;
  right?: number;
  bottom?: number;
}

/** Left and right offsets of a positioned child; they change places under Arabic. */
export function localizedOffsets(offsets: LocalizedOffsets, languageCode: string | undefined): CSSProperties {
  const mirrored = languageCode?.toLowerCase() === "ar";
  return {
    position: "absolute",
    left: mirrored ? offsets.right : offsets.left,
    right: mirrored ? offsets.left : offsets.right,
    bottom: offsets.bottom,
  };
}

/** A child placed in a stack by left, right and bottom offsets (no top), mirrored for Arabic. */
export const LPositioned = {
  localized(child: ReactNode, left: number, options: { bottom?: number; right?: number } = {}): ReactNode {
    return <LocalizedPositioned offsets={{ left, ...options }}>{child}</LocalizedPositioned>;
  },
};

const LocalizedPositioned = observer(function LocalizedPositioned(props: {
  offsets: LocalizedOffsets;
  children: ReactNode;
}) {
  return (
    <div style={localizedOffsets(props.offsets, currentLocale.value?.languageCode)}>{props.children}</div>
  );
});
