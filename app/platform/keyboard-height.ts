/** The phone's on-screen keyboard height, from its keyboard events. */
import { Keyboard } from "react-native";
import { createKeyboardEventSource, type KeyboardHeightSource } from "./keyboard-sources.ts";

export const keyboardHeight: KeyboardHeightSource = createKeyboardEventSource(Keyboard);
