import type { MouseEvent } from "react";
import { observer } from "mobx-react-lite";
import type { ModalOverlay } from "./overlays.ts";
import { useNavigation } from "./react_bindings.tsx";
import styles from "./overlay_view.module.css";

/** A dialog or bottom sheet over its barrier; only the top one receives input. */
export const ModalView = observer(function ModalView(props: { modal: ModalOverlay; active: boolean }) {
  const { modal, active } = props;
  const onBarrier = (event: MouseEvent) => {
    if (event.target === event.currentTarget && modal.barrierDismissible) modal.close(undefined);
  };
  const isSheet = modal.kind === "sheet";
  return (
    <div
      className={isSheet ? styles.sheetBarrier : styles.dialogBarrier}
      inert={!active}
      onClick={onBarrier}
      data-testid="overlay-barrier"
    >
      <div className={isSheet ? styles.sheet : styles.dialog} role="dialog" aria-modal="true">
        {modal.build(modal.close)}
      </div>
    </div>
  );
});

/** Toasts, the loading layer, and dialogs opened before the first route. */
export const OverlayLayer = observer(function OverlayLayer() {
  const { overlays } = useNavigation();
  const unanchored = overlays.modalsOf(null);
  return (
    <>
      {unanchored.map((modal, index) => (
        <ModalView key={modal.key} modal={modal} active={index === unanchored.length - 1} />
      ))}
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
