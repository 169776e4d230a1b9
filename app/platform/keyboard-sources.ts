/**
 * Where the height of the on-screen keyboard comes from: the phone's
 * keyboard events, or, on the web, how far the visual viewport has shrunk
 * above the layout viewport's bottom edge. Either way a listener hears a
 * height in points, never below 0, and 0 once the keyboard is gone.
 */

export type KeyboardHeightListener = (height: number) => void;

export interface KeyboardHeightSource {
  subscribe(listener: KeyboardHeightListener): () => void;
}

/** The phone's "keyboardDidShow" event: its end frame's height, 0 when absent, never below 0. */
export function keyboardHeightOfEvent(event: unknown): number {
  const frame = (event as { endCoordinates?: { height?: unknown } } | null | undefined)
    ?.endCoordinates;
  const height = frame?.height;
  return typeof height === "number" && Number.isFinite(height) && height > 0 ? height : 0;
}

export interface KeyboardEventsLike {
  addListener(
    event: "keyboardDidShow" | "keyboardDidHide",
    listener: (event: unknown) => void,
  ): { remove(): void };
}

export function createKeyboardEventSource(keyboard: KeyboardEventsLike): KeyboardHeightSource {
  return {
    subscribe(listener) {
      const shown = keyboard.addListener("keyboardDidShow", (event) =>
        listener(keyboardHeightOfEvent(event)),
      );
      const hidden = keyboard.addListener("keyboardDidHide", () => listener(0));
      return () => {
        shown.remove();
        hidden.remove();
      };
    },
  };
}

interface VisualViewportLike {
  height: number;
  offsetTop: number;
  addEventListener(type: "resize" | "scroll", listener: () => void): void;
  removeEventListener(type: "resize" | "scroll", listener: () => void): void;
}

export interface ViewportWindowLike {
  innerHeight: number;
  visualViewport?: VisualViewportLike | null;
}

/** Below this the shrink is a browser bar or rounding, not a keyboard. */
const MIN_KEYBOARD_HEIGHT = 1;

export function viewportKeyboardHeight(win: ViewportWindowLike): number {
  const viewport = win.visualViewport;
  if (!viewport) return 0;
  const shrink = win.innerHeight - viewport.offsetTop - viewport.height;
  return Number.isFinite(shrink) && shrink >= MIN_KEYBOARD_HEIGHT ? Math.round(shrink) : 0;
}

/** A window without a visual viewport never reports a keyboard. */
export function createViewportKeyboardSource(
  win: ViewportWindowLike | undefined,
): KeyboardHeightSource {
  return {
    subscribe(listener) {
      const viewport = win?.visualViewport;
      if (!win || !viewport) return () => {};
      let last = viewportKeyboardHeight(win);
      const check = () => {
        const height = viewportKeyboardHeight(win);
        if (height === last) return;
        last = height;
        listener(height);
      };
      viewport.addEventListener("resize", check);
      viewport.addEventListener("scroll", check);
      return () => {
        viewport.removeEventListener("resize", check);
        viewport.removeEventListener("scroll", check);
      };
    },
  };
}
