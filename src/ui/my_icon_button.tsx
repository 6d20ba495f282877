import { AssetIcon } from "./asset_icon.tsx";
import { EdgeInsets } from "./edge_insets.ts";
import plain from "./plain_button.module.css";

export interface MyIconButtonProps {
  icon: string;
  onTap?: () => void;
  padding?: EdgeInsets;
  width?: number;
  height?: number;
  /** What the button does, read out in place of the picture (a translated text). */
  label: string;
}

/** A tappable asset icon; the whole padded area takes the tap. */
export function MyIconButton({
  icon,
  onTap,
  padding = EdgeInsets.zero,
  width,
  height,
  label,
}: MyIconButtonProps) {
  return (
    <button
      type="button"
      className={plain.plain}
      style={{ ...EdgeInsets.paddingCss(padding), lineHeight: 0 }}
      onClick={(event) => {
        // The button takes its tap, as a nested tap target does: a clickable row around it is not told.
        event.stopPropagation();
        onTap?.();
      }}
      aria-label={label}
    >
      <AssetIcon name={icon} width={width} height={height} />
    </button>
  );
}
