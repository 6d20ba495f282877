import {
  Component,
  Suspense,
  useEffect,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
} from "react";
import { observer } from "mobx-react-lite";
import { isLoadFailure, retryFailedLoads } from "./load_failure.ts";
import type { Navigation, PageFailure, RouteEntry } from "./navigation.ts";
import { OverlayLayer, PageEntries, PageModals } from "./overlay_view.tsx";
import { RouteContext, useNavigation } from "./react_bindings.tsx";
import { tr } from "./tr.ts";
import styles from "./navigator_view.module.css";

/** What a page's place shows when the page could not be built or threw; `onRetry` only where it helps. */
export interface PageErrorProps {
  failure: PageFailure;
  onRetry?: () => void;
}

export interface NavigatorViewProps {
  /** The app's error page; a bare line of text and a retry button without it. */
  errorView?: ComponentType<PageErrorProps>;
}

/** Draws the page stack: pages below the top stay mounted, hidden and without input. */
export const NavigatorView = observer(function NavigatorView({
  errorView = BarePageError,
}: NavigatorViewProps) {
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
            (entry.component || entry.failure) && (
              <PageLayer
                key={entry.key}
                entry={entry}
                active={entry === top}
                visible={entry === top || inTransition(entry) || inTransition(mounted[index + 1])}
                errorView={errorView}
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
  errorView: ComponentType<PageErrorProps>;
}) {
  const { entry, active, visible, errorView } = props;
  const navigation = useNavigation();
  const modals = navigation.overlays.modalsOf(entry);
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
      {/* The top page is the document's one main landmark; the role moves without rebuilding a page. */}
      <div className={styles.content} role={active ? "main" : undefined} inert={!active || modals.length > 0}>
        <RouteContext.Provider value={entry}>
          <PageBoundary navigation={navigation} entry={entry} failure={entry.failure} errorView={errorView}>
            <Suspense fallback={null}>
              <PageBody entry={entry} />
            </Suspense>
          </PageBoundary>
        </RouteContext.Provider>
      </div>
      <PageEntries anchor={entry} />
      <PageModals anchor={entry} active={active} />
    </section>
  );
});

interface BoundaryProps {
  navigation: Navigation;
  entry: RouteEntry;
  /** The navigator's own record of a page that could not be built. */
  failure: PageFailure | null;
  errorView: ComponentType<PageErrorProps>;
  children: ReactNode;
}

/**
 * Keeps a page's error to its own place: a page that throws while rendering is reported and shows
 * the error page, and the pages below it go on working. A part of the page whose code did not load
 * can be tried again.
 */
class PageBoundary extends Component<BoundaryProps, { thrown: PageFailure | null }> {
  state = { thrown: null as PageFailure | null };

  static getDerivedStateFromError(error: unknown): { thrown: PageFailure } {
    return { thrown: { error, canRetry: isLoadFailure(error) } };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    const { navigation, entry } = this.props;
    navigation.pageFailed(entry, error, info.componentStack ? [info.componentStack] : []);
  }

  private retry(): void {
    if (this.props.failure) return this.props.navigation.retry(this.props.entry);
    retryFailedLoads();
    this.setState({ thrown: null });
  }

  render(): ReactNode {
    const { navigation, entry, failure, errorView: ErrorView } = this.props;
    const shown = failure ?? this.state.thrown;
    if (!shown) return this.props.children;
    const onRetry = shown.canRetry ? () => this.retry() : undefined;
    return (
      <FailedPage navigation={navigation} entry={entry}>
        <ErrorView failure={shown} onRetry={onRetry} />
      </FailedPage>
    );
  }
}

/** An error page counts as the page's first render, so the app's start does not wait for it. */
function FailedPage(props: { navigation: Navigation; entry: RouteEntry; children: ReactNode }) {
  const { navigation, entry } = props;
  useEffect(() => navigation.pageRendered(entry), [navigation, entry]);
  return props.children;
}

function BarePageError({ onRetry }: PageErrorProps) {
  return (
    <div role="alert">
      <p>{tr("somethingWrongError")}</p>
      {onRetry && (
        <button type="button" onClick={onRetry}>
          {tr("retryUpperCased")}
        </button>
      )}
    </div>
  );
}

function PageBody({ entry }: { entry: RouteEntry }) {
  const navigation = useNavigation();
  useEffect(() => navigation.pageRendered(entry), [navigation, entry]);
  const Page = entry.component!;
  return <Page />;
}
