/**
 * The link a page was opened with. A pairing code must not stay in the
 * address bar (history, bookmarks, screenshots), so once read it is removed
 * from the address: a "/connect" page becomes the app's start page.
 */
const CONNECT_PATH = /\/connect\/?$/;

export async function getLaunchLink(): Promise<string | null> {
  const { href, pathname, search } = window.location;
  const params = new URLSearchParams(search);
  if (!CONNECT_PATH.test(pathname) && !params.has("code")) return null;
  params.delete("code");
  params.delete("server");
  const rest = params.toString();
  const path = CONNECT_PATH.test(pathname) ? pathname.replace(CONNECT_PATH, "/") : pathname;
  window.history.replaceState(window.history.state, "", `${path}${rest ? `?${rest}` : ""}`);
  return href;
}

/** A page learns of new links only by being opened again. */
export function subscribeLinks(_handler: (link: string) => void): () => void {
  return () => {};
}
