/**
 * The web edition's on-screen keyboard height: react-native-web's keyboard
 * emits no events, so the shrink of the visual viewport stands for it.
 */
import { createViewportKeyboardSource, type KeyboardHeightSource } from "./keyboard-sources.ts";

export const keyboardHeight: KeyboardHeightSource = createViewportKeyboardSource(
  typeof window === "undefined" ? undefined : window,
);
