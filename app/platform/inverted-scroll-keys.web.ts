/**
 * Keyboard scrolling of an inverted list in a browser. The list is drawn
 * flipped, so the browser's own key scrolling would move it the wrong way
 * round: Page Up would show newer messages. Here the keys move the view the
 * way they point, and the list's box takes the focus when clicked so the
 * keys reach it. Keys typed into a field inside the list are left alone.
 */
const LINE = 40;
const PAGE_SHARE = 0.9;
/** A virtual list grows as it draws the rows it reaches; follow its end for this many frames. */
const FOLLOW_FRAMES = 30;

const isField = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName));

export function bindInvertedScrollKeys(scrollNode: unknown): () => void {
  if (!(scrollNode instanceof HTMLElement)) return () => {};
  const node = scrollNode;
  if (!node.hasAttribute("tabindex")) node.tabIndex = 0;
  const onKey = (event: KeyboardEvent) => {
    if (
      event.defaultPrevented ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey ||
      isField(event.target)
    ) {
      return;
    }
    const page = node.clientHeight * PAGE_SHARE;
    // Growing scrollTop moves a flipped list towards its end: older messages, drawn above.
    const moves: Record<string, () => number> = {
      ArrowUp: () => node.scrollTop + LINE,
      ArrowDown: () => node.scrollTop - LINE,
      PageUp: () => node.scrollTop + page,
      PageDown: () => node.scrollTop - page,
      Home: () => node.scrollHeight,
      End: () => 0,
    };
    const move = moves[event.key];
    if (move === undefined) return;
    event.preventDefault();
    following += 1;
    node.scrollTop = Math.max(0, move());
    if (event.key === "Home") followEnd(following, FOLLOW_FRAMES);
  };
  // Any later key ends the following.
  let following = 0;
  const followEnd = (run: number, frames: number) => {
    if (frames <= 0 || run !== following || !node.isConnected) return;
    requestAnimationFrame(() => {
      if (run !== following) return;
      node.scrollTop = node.scrollHeight;
      followEnd(run, frames - 1);
    });
  };
  node.addEventListener("keydown", onKey);
  return () => {
    following += 1;
    node.removeEventListener("keydown", onKey);
  };
}
