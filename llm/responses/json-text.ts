/** The JSON text of a value for a request body; never throws (cycles and big integers fall back to String). */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return typeof text === "string" ? text : String(value);
  } catch {
    return String(value);
  }
}
