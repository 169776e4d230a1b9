/** The wire text of server-sent events as providers write them. */

export const DONE_EVENT = "data: [DONE]\n\n";

/** One event per payload: objects as JSON, texts as they are. */
export function sseWire(events: readonly unknown[], options: { done?: boolean } = {}): string {
  let text = "";
  for (const event of events) {
    text += `data: ${typeof event === "string" ? event : JSON.stringify(event)}\n\n`;
  }
  return options.done === false ? text : text + DONE_EVENT;
}
