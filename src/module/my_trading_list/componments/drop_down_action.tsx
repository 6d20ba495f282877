/*
 * Shows a title button that opens a menu in the navigator's overlay, positioned from the button's
 * place on screen. Opening inserts an overlay entry and keeps its closing function in a ref; a tap
 * outside the panel, a finished choice or the button's unmounting then runs that function.
 */
import { useEffect, useRef, useState } from "react";
import { useNavigation } from "../../../platform/get/react_bindings.tsx";
import { AssetIcon } from "../../../ui/asset_icon.tsx";
import plain from "../../../ui/plain_button.module.css";
import styles from "./drop_down_action.module.css";

export class ActionItem {
  constructor(
    readonly title: string,
    readonly subtitle = "",
  ) {}
}

export interface DropDownActionProps {
  title: string;
  items: readonly ActionItem[];
  /** Gets the position of the chosen item in `items` (−1 when it is gone) and the item. */
  onItemSelected: (index: number, item: ActionItem) => boolean | Promise<boolean>;
}

/** A title that opens a small menu below itself, aligned with its end edge, in the page's overlay. */
export function DropDownAction({ title, items, onItemSelected }: DropDownActionProps) {
  const { overlays } = useNavigation();
  const control = useRef<HTMLButtonElement>(null);
  const close = useRef<(() => void) | null>(null);
  const [open, setOpen] = useState(false);
  // Holds the newest props for the menu, whose functions were created when it opened. The effect
  // below has no dependency list, so it refreshes the ref after every render.
  const latest = useRef({ items, onItemSelected });
  useEffect(() => {
    latest.current = { items, onItemSelected };
  });
  // The menu lives outside this component's tree, so unmounting the button would not remove it
  // without this cleanup.
  useEffect(() => () => close.current?.(), []);

  const openMenu = () => {
    const element = control.current;
    if (open || !element?.isConnected) return;
    const box = element.getBoundingClientRect();
    // An element without layout, such as one under `display: none`, measures zero and offers no
    // place to attach the menu.
    if (box.width === 0 && box.height === 0) return;
    const rtl = getComputedStyle(element).direction === "rtl";
    const closeMenu = () => {
      remove();
      // Clears the ref only if it still belongs to this menu.
      if (close.current === closeMenu) close.current = null;
      setOpen(false);
    };
    const choose = async (item: ActionItem) => {
      await latest.current.onItemSelected(latest.current.items.indexOf(item), item);
      closeMenu();
    };
    // Left to right, the right edges meet: a button ending at 350 in a 390 pixel window gives
    // `right: 40`.
    const place = {
      top: box.bottom,
      minWidth: box.width + 8,
      ...(rtl ? { left: box.left } : { right: window.innerWidth - box.right }),
    };
    const remove = overlays.insertEntry(() => (
      <div role="presentation" className={styles.layer} onClick={closeMenu} data-testid="drop-down-layer">
        {/* eslint-disable-next-line jsx-a11y/interactive-supports-focus, jsx-a11y/click-events-have-key-events -- keeps taps inside the menu from the layer that closes it; its items are buttons */}
        <div className={styles.panel} style={place} role="menu" onClick={(event) => event.stopPropagation()}>
          {latest.current.items.map((item, index) => (
            <button
              key={index}
              type="button"
              role="menuitem"
              className={`${plain.plain} ${styles.row}`}
              onClick={() => void choose(item)}
            >
              {item.title}
            </button>
          ))}
        </div>
      </div>
    ));
    close.current = closeMenu;
    setOpen(true);
  };

  return (
    <button
      ref={control}
      type="button"
      className={`${plain.plain} ${styles.control}`}
      style={{ opacity: open ? 0.5 : 1 }}
      aria-expanded={open}
      aria-haspopup="menu"
      onClick={(event) => {
        // Keeps the tap from also triggering a click handler on an element around the button.
        event.stopPropagation();
        openMenu();
      }}
    >
      <span className={styles.title}>{title}</span>
      <span className={styles.icon} style={{ rotate: open ? "180deg" : "0deg" }}>
        <AssetIcon name="ic_drop_down" width={16} height={16} />
      </span>
    </button>
  );
}
