/**
 * Whether typing comes from a hardware keyboard, where Return sends a message
 * and Shift+Return breaks the line. The phone's on-screen keyboard keeps
 * Return for line breaks; its send button sends.
 */
export function hasHardwareKeyboard(): boolean {
  return false;
}
