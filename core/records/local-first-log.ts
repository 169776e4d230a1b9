/**
 * The "[localFirst]" diagnostic line that the local-first operations (dialog
 * and agent creation, content hydration) write to the console.
 */

/** One "[localFirst]" info line: the event and, when there are any, its details as JSON. */
export function localFirstLog(event: string, details?: Record<string, unknown>): void {
  const name = typeof event === "string" && event.trim() ? event.trim() : "unknown";
  const hasDetails =
    typeof details === "object" &&
    details !== null &&
    !Array.isArray(details) &&
    Object.keys(details).length > 0;
  if (!hasDetails) {
    console.info("[localFirst]", name);
    return;
  }
  let shown: unknown = details;
  try {
    shown = JSON.stringify(details);
  } catch {
    // Circular or otherwise unserialisable: the record itself goes to the console.
  }
  console.info("[localFirst]", name, shown);
}
