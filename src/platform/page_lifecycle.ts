/**
 * The page going away or out of sight: `pagehide` (a reload, a closed tab, navigation) and
 * `visibilitychange` to hidden (the app sent to the background, the phone locked; on phones the page may be
 * ended there without any later event). Work that must not be lost is written at that moment.
 */
export function onPageHidden(listener: () => void): () => void {
  if (typeof window === "undefined" || typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") listener();
  };
  window.addEventListener("pagehide", listener);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("pagehide", listener);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
