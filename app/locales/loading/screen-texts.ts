/**
 * What a screen whose code is fetched on demand waits for besides its code:
 * by default nothing; the web edition, which holds only its first screen's
 * texts at start, has such screens wait until the current language's texts
 * are all in (web-setup.ts), so a screen never draws a key or a blank.
 */

let textsForScreens: () => Promise<void> = () => Promise.resolve();

/** Sets what screens fetched on demand wait for. */
export function holdScreensUntil(wait: () => Promise<void>): void {
  textsForScreens = wait;
}

/** Resolves once the texts a screen may read are in; rejects when they cannot be fetched. */
export function screenTextsReady(): Promise<void> {
  return textsForScreens();
}
