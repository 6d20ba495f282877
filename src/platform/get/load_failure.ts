import { createElement, lazy, type ComponentType } from "react";

const loadFailures = new WeakSet<object>();
const forgetters = new Set<() => void>();

/** Records that `error` is code (or its styles) that did not load: trying again may work. */
export function markLoadFailure(error: unknown): void {
  if (typeof error === "object" && error !== null) loadFailures.add(error);
}

export function isLoadFailure(error: unknown): boolean {
  return typeof error === "object" && error !== null && loadFailures.has(error);
}

/**
 * Counts the chunks the bundler reports as not loaded (their code or styles: offline, or removed by
 * a newer build) as load failures, which the page's error view offers to try again.
 */
export function markPreloadErrors(target: Window = window): () => void {
  const onPreloadError = (event: Event) => markLoadFailure((event as Event & { payload?: unknown }).payload);
  target.addEventListener("vite:preloadError", onPreloadError);
  return () => target.removeEventListener("vite:preloadError", onPreloadError);
}

/** Lets every lazy view whose code did not load try again at its next render. */
export function retryFailedLoads(): void {
  for (const forget of forgetters) forget();
  forgetters.clear();
}

/**
 * A view whose code loads at its first render, under a Suspense boundary, as with React's `lazy`;
 * but a load that failed is not kept: it is thrown as a load failure, and after `retryFailedLoads`
 * the view's next render loads it again.
 */
export function reloadableLazy(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const loadOnce = () =>
    load().catch((error: unknown) => {
      markLoadFailure(error);
      forgetters.add(() => (view = lazy(loadOnce)));
      throw error;
    });
  let view = lazy(loadOnce);
  return function ReloadableLazy() {
    return createElement(view);
  };
}
