import {
  Fragment,
  createContext,
  useContext,
  useEffect,
  useRef,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { observer } from "mobx-react-lite";
import type { ModalOverlay } from "./overlays.ts";
import { useNavigation } from "./react_bindings.tsx";
import styles from "./overlay_view.module.css";

/** The id a dialog's content gives the element that names the dialog (its title, else its text). */
export const DialogLabelContext = createContext<string | undefined>(undefined);

export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabelContext);
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `box`, wrapping from the last focusable element to the first. */
function trapTab(event: KeyboardEvent, box: HTMLElement): void {
  const items = [...box.querySelectorAll<HTMLElement>(focusable)];
  const first = items[0];
  const last = items.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A dialog or bottom sheet over its barrier; only the top one receives input. It takes the focus
 * while it is on top, keeps it inside, gives it back when it closes, and Escape acts as the back key.
 */
export const ModalView = observer(function ModalView(props: {
  modal: ModalOverlay;
  active: boolean;
  /** Closed, and fading out over its `exitMs`. */
  leaving?: boolean;
}) {
  const { modal, active, leaving = false } = props;
  const box = useRef<HTMLDivElement>(null);
  const labelId = `dialog-label-${modal.key}`;

  useEffect(() => {
    if (!active) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = box.current;
    // A field that asked for the focus itself keeps it.
    if (element && !element.contains(document.activeElement)) element.focus();
    return () => {
      if (opener?.isConnected) opener.focus();
    };
  }, [active]);

  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && modal.barrierDismissible) modal.close(undefined);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!active || !box.current) return;
    if (event.key === "Tab") trapTab(event, box.current);
    else if (event.key === "Escape") {
      event.preventDefault();
      // A dialog that the barrier cannot dismiss holds the back key too.
      if (modal.barrierDismissible) modal.close(undefined);
    }
  };
  const isSheet = modal.kind === "sheet";
  const barrier = isSheet ? styles.sheetBarrier : styles.dialogBarrier;
  const style = {
    ...(modal.barrierColor === undefined ? {} : { background: modal.barrierColor }),
    ...(leaving ? { "--exit-ms": `${modal.exitMs}ms` } : {}),
  } as CSSProperties;
  return (
    <div
      role="presentation"
      className={leaving ? `${barrier} ${styles.leaving}` : barrier}
      style={style}
      inert={!active || leaving}
      aria-hidden={leaving || undefined}
      onClick={onBarrier}
      onKeyDown={onKeyDown}
      data-testid="overlay-barrier"
    >
      <div
        ref={box}
        className={isSheet ? styles.sheet : styles.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelId}
        tabIndex={-1}
      >
        <DialogLabelContext.Provider value={labelId}>{modal.build(modal.close)}</DialogLabelContext.Provider>
      </div>
    </div>
  );
});

/**
 * The modals of one page (or of none), each in its place: a closed one that still fades out keeps its
 * element, so that nothing in it starts over. `active` says whether the page takes input.
 */
export const PageModals = observer(function PageModals(props: { anchor: object | null; active: boolean }) {
  const { overlays } = useNavigation();
  const top = overlays.modalsOf(props.anchor).at(-1);
  return overlays
    .drawnOf(props.anchor)
    .map((modal) => (
      <ModalView
        key={modal.key}
        modal={modal}
        active={props.active && modal === top}
        leaving={overlays.isLeaving(modal)}
      />
    ));
});

/** The layers inserted over one page, above its content and under its dialogs. */
export const PageEntries = observer(function PageEntries(props: { anchor: object | null }) {
  const { overlays } = useNavigation();
  return overlays
    .entriesOf(props.anchor)
    .map((entry) => <Fragment key={entry.key}>{entry.build()}</Fragment>);
});

/** Toasts, the loading layer, and dialogs opened before the first route. */
export const OverlayLayer = observer(function OverlayLayer() {
  const { overlays } = useNavigation();
  return (
    <>
      <PageEntries anchor={null} />
      <PageModals anchor={null} active />
      {overlays.toasts.length > 0 && (
        <div className={styles.toasts} role="status" aria-live="polite">
          {overlays.toasts.map((toast) => (
            <div key={toast.key} className={styles.toast}>
              {toast.content}
            </div>
          ))}
        </div>
      )}
      {overlays.isLoading && (
        <div className={styles.loading} role="progressbar" aria-busy="true">
          <div className={styles.spinner} />
        </div>
      )}
    </>
  );
});
