import { useEffect, useRef } from "react";

/** Calls `onVisible` whenever the end of the list comes into view, again after each change of `count`. */
export function EndSentinel({
  onVisible,
  count,
  className,
}: {
  onVisible: () => void;
  count: number;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(onVisible);
  useEffect(() => {
    latest.current = onVisible;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) latest.current();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [count]);
  return <div ref={ref} className={className} />;
}
