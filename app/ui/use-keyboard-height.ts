/** The on-screen keyboard's height while it is shown, 0 while it is hidden. */
import { useEffect, useState } from "react";
import { keyboardHeight } from "../platform/keyboard-height.ts";
import type { KeyboardHeightSource } from "../platform/keyboard-sources.ts";

export function useKeyboardHeight(source: KeyboardHeightSource = keyboardHeight): number {
  const [height, setHeight] = useState(0);
  useEffect(() => source.subscribe(setHeight), [source]);
  return height;
}
