/**
 * A typed slot: the way a lower layer calls a function that only a higher
 * one can give it. The composition (or the turn engine's installation) puts
 * the function in; until then a call fails with "<name> is not available in
 * this build" and runs nothing, so a missing join shows as that failure and
 * never as a quiet answer. A function the caller could import is imported,
 * not installed here.
 */

// biome-ignore lint/suspicious/noExplicitAny: the widest function type, so any signature fits the slot.
type SlotFunction = (...args: any[]) => any;

export interface Slot<F extends SlotFunction> {
  readonly name: string;
  /** Runs the installed function; throws the "not available" error while the slot is empty. */
  call(...args: Parameters<F>): ReturnType<F>;
  /** Puts `fn` in; the returned function puts back what was there before (once). */
  install(fn: F): () => void;
}

export function defineSlot<F extends SlotFunction>(name: string): Slot<F> {
  let current: F | undefined;
  return {
    name,
    call(...args) {
      if (!current) throw new Error(`${name} is not available in this build`);
      return current(...args);
    },
    install(fn) {
      const previous = current;
      current = fn;
      let undone = false;
      return () => {
        if (undone) return;
        undone = true;
        current = previous;
      };
    },
  };
}
