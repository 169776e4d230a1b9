/**
 * `node:path` as the credential rule set's packages see it in the web build
 * (vite.config.ts resolves their imports of it here; no other code imports
 * it). They name a scanned file by its base name in a report's message,
 * which the scanner never reads; a page has no file system for more.
 */

/** The last segment of a slash-separated path, trailing slashes dropped, less `suffix` when it ends so. */
export function basename(path: string, suffix?: string): string {
  const trimmed = path.replace(/\/+$/, "");
  const base = trimmed.slice(trimmed.lastIndexOf("/") + 1);
  return suffix && base !== suffix && base.endsWith(suffix) ? base.slice(0, -suffix.length) : base;
}

export default { basename };
