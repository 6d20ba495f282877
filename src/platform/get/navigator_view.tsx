import { Suspense, useEffect, type CSSProperties } from "react";
import { observer } from "mobx-react-lite";
import type { RouteEntry } from "./navigation.ts";
import { OverlayLayer, PageEntries, PageModals } from "./overlay_view.tsx";
import { RouteContext, useNavigation } from "./react_bindings.tsx";
import styles from "./navigator_view.module.css";

/** Draws the page stack: pages below the top stay mounted, hidden and without input. */
export const NavigatorView = observer(function NavigatorView() {
  const navigation = useNavigation();
  const { mounted } = navigation;
  const top = navigation.current;
  const loading = navigation.overlays.isLoading;
  return (
    <>
      <div className={styles.stack} inert={loading}>
        {mounted.map(
          (entry, index) =>
            // A page whose code is still loading is drawn, and starts its transition, once it arrives.
            entry.component && (
              <PageLayer
                key={entry.key}
                entry={entry}
                active={entry === top}
                visible={entry === top || inTransition(entry) || inTransition(mounted[index + 1])}
              />
            ),
        )}
      </div>
      <OverlayLayer />
    </>
  );
});

function inTransition(entry: RouteEntry | undefined): boolean {
  return entry !== undefined && entry.status !== "completed";
}

const PageLayer = observer(function PageLayer(props: {
  entry: RouteEntry;
  active: boolean;
  visible: boolean;
}) {
  const { entry, active, visible } = props;
  const modals = useNavigation().overlays.modalsOf(entry);
  const animated = entry.transitionMs > 0;
  const className = [
    styles.page,
    animated && entry.status === "forward" && styles.enter,
    animated && entry.status === "reverse" && entry.exit === "slide" && styles.exit,
    !visible && styles.hidden,
  ]
    .filter(Boolean)
    .join(" ");
  const style = { "--transition-ms": `${entry.transitionMs}ms` } as CSSProperties;
  return (
    <section className={className} style={style} data-route={entry.name} aria-hidden={!visible}>
      <div className={styles.content} inert={!active || modals.length > 0}>
        <RouteContext.Provider value={entry}>
          <Suspense fallback={null}>
            <PageBody entry={entry} />
          </Suspense>
        </RouteContext.Provider>
      </div>
      <PageEntries anchor={entry} />
      <PageModals anchor={entry} active={active} />
    </section>
  );
});

function PageBody({ entry }: { entry: RouteEntry }) {
  const navigation = useNavigation();
  useEffect(() => navigation.pageRendered(entry), [navigation, entry]);
  const Page = entry.component!;
  return <Page />;
}
