import { describe, expect, it } from "vitest";
import {
  createKeyboardEventSource,
  createViewportKeyboardSource,
  type KeyboardEventsLike,
} from "./keyboard-sources.ts";

/**
 * Holds one listener per event name, which is enough because a subscription adds one for show and
 * one for hide; a second subscription would replace the first.
 */
function phoneKeyboard() {
  const listeners = new Map<string, (event: unknown) => void>();
  const keyboard: KeyboardEventsLike = {
    addListener(event, listener) {
      listeners.set(event, listener);
      return { remove: () => listeners.delete(event) };
    },
  };
  return {
    keyboard,
    emit: (event: string, payload?: unknown) => listeners.get(event)?.(payload),
    listeners,
  };
}

describe("the phone's keyboard events", () => {
  // Unusable payloads count as 0 rather than being dropped, so the listener still hears two
  // values, one for show and one for hide. The string "300" is not converted.
  it.each([
    { name: "an end frame", payload: { endCoordinates: { height: 291 } }, height: 291 },
    { name: "no end frame", payload: {}, height: 0 },
    { name: "no event at all", payload: undefined, height: 0 },
    { name: "a negative height", payload: { endCoordinates: { height: -40 } }, height: 0 },
    {
      name: "a height that is not a number",
      payload: { endCoordinates: { height: "300" } },
      height: 0,
    },
  ])("report $height for a shown keyboard with $name", ({ payload, height }) => {
    const phone = phoneKeyboard();
    const heard: number[] = [];
    createKeyboardEventSource(phone.keyboard).subscribe((value) => heard.push(value));
    phone.emit("keyboardDidShow", payload);
    phone.emit("keyboardDidHide");
    expect(heard).toEqual([height, 0]);
  });

  it("removes both subscriptions when the listener leaves", () => {
    const phone = phoneKeyboard();
    const stop = createKeyboardEventSource(phone.keyboard).subscribe(() => {});
    expect(phone.listeners.size).toBe(2);
    stop();
    expect(phone.listeners.size).toBe(0);
  });
});

describe("the web's visual viewport", () => {
  // The window and the returned viewport share one object, so a test changes the viewport's fields
  // and then calls a handler to make the source measure again.
  function browser(innerHeight: number) {
    const handlers = new Map<string, () => void>();
    const viewport = {
      height: innerHeight,
      offsetTop: 0,
      addEventListener: (type: string, handler: () => void) => handlers.set(type, handler),
      removeEventListener: (type: string) => handlers.delete(type),
    };
    return { win: { innerHeight, visualViewport: viewport }, viewport, handlers };
  }

  it("reports the shrink above the layout's bottom edge, once per change", () => {
    const { win, viewport, handlers } = browser(844);
    const heard: number[] = [];
    const stop = createViewportKeyboardSource(win).subscribe((height) => heard.push(height));
    viewport.height = 544;
    handlers.get("resize")?.();
    // Nothing has changed since the resize, so this repeat must stay silent.
    handlers.get("scroll")?.();
    viewport.offsetTop = 100;
    viewport.height = 444;
    // 844 - 100 - 444 is still 300: the offset makes up for the smaller height, so nothing is
    // reported.
    handlers.get("scroll")?.();
    viewport.height = 844;
    viewport.offsetTop = 0;
    handlers.get("resize")?.();
    expect(heard).toEqual([300, 0]);
    stop();
    expect(handlers.size).toBe(0);
  });

  it("never reports a keyboard without a visual viewport", () => {
    const heard: number[] = [];
    createViewportKeyboardSource({ innerHeight: 800, visualViewport: null }).subscribe((h) =>
      heard.push(h),
    );
    createViewportKeyboardSource(undefined).subscribe((h) => heard.push(h));
    expect(heard).toEqual([]);
  });
});
