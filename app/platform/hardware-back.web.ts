/**
 * The web edition's back key: Escape, and the browser's Back button. The
 * page keeps one history marker above its entry; Back consumes it, the
 * handlers run newest first, and when one took the press the marker is put
 * back, so the next Back reaches the app again. When none took it, the
 * marker stays gone and the following Back leaves the page as usual.
 */
type Handler = () => boolean;

const handlers: Handler[] = [];
const MARKER = { orvaBack: true };
let installed = false;

function dispatchBack(): boolean {
  for (const handler of [...handlers].reverse()) {
    if (handler()) return true;
  }
  return false;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== "Escape" || event.defaultPrevented) return;
  if (dispatchBack()) event.preventDefault();
}

function onPopState(): void {
  if (dispatchBack()) window.history.pushState(MARKER, "");
}

function install(): void {
  if (installed) return;
  installed = true;
  window.addEventListener("keydown", onKeyDown);
  window.addEventListener("popstate", onPopState);
  if (!(window.history.state as { orvaBack?: boolean } | null)?.orvaBack) {
    window.history.pushState(MARKER, "");
  }
}

export function addHardwareBackListener(handler: Handler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
  };
}
