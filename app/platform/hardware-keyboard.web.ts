/**
 * Whether typing comes from a hardware keyboard, in a browser: yes unless the
 * page's main pointer is a finger (a phone or tablet, whose on-screen keyboard
 * keeps Return for line breaks). Desktop and web editions send with Return.
 */
export function hasHardwareKeyboard(): boolean {
  const query = globalThis.matchMedia;
  if (typeof query !== "function") return true;
  try {
    return !query("(pointer: coarse)").matches;
  } catch {
    return true;
  }
}
