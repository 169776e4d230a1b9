/**
 * Descriptions that a tool schema carries as key paths of the tool texts
 * ("tools.<tool>.…"), each registered with its built-in text. The
 * per-request tool list turns a key path into the text of the current
 * language; where no language has it, or no localisation is bound, the
 * built-in text stands, so a model never reads a bare key path.
 */

const builtIn = new Map<string, string>();

/** The key path as the description, its built-in text remembered beside it. */
export function keyedDescription(keyPath: string, builtInText: string): string {
  builtIn.set(keyPath, builtInText);
  return keyPath;
}

/** The built-in text of a description that is a registered key path; else undefined. */
export function keyedDescriptionText(description: string): string | undefined {
  return builtIn.get(description);
}
