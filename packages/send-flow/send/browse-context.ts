/**
 * What the desktop's browser pane shows, as a context block of the turn:
 * asked from the desktop shell's local server, at most 2000 ms; any failure
 * gives no block.
 */
import { startDeadline } from "#core/net/deadline.ts";
import { isRecord } from "#core/values.ts";

export const BROWSE_CONTEXT_PATH = "/api/desktop/browse-context";
const BROWSE_CONTEXT_TIME_LIMIT_MS = 2000;
const SNIPPET_LIMIT = 2000;

export async function resolveBrowseContextPrefix(
  text: string,
  origin: string | undefined,
  fetchImpl: typeof fetch,
): Promise<string> {
  if (!origin || typeof fetchImpl !== "function") return "";
  // Started before the request and ended only in `finally`, so the one limit covers both the
  // answer's headers and reading its body.
  const deadline = startDeadline(BROWSE_CONTEXT_TIME_LIMIT_MS);
  try {
    const response = await fetchImpl(`${origin}${BROWSE_CONTEXT_PATH}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ message: text }),
      signal: deadline.signal,
    });
    if (response.status < 200 || response.status >= 300) {
      // The body of a refused answer is not read, so it is cancelled to free the connection. A
      // failing cancel is ignored.
      await response.body?.cancel().catch(() => undefined);
      return "";
    }
    const body: unknown = await response.json();
    const context = isRecord(body) && isRecord(body.context) ? body.context : undefined;
    // A context without a URL gives no block at all, whereas a missing title only leaves its label
    // empty.
    if (!context || typeof context.url !== "string" || context.url === "") return "";
    const lines = [
      "[当前浏览上下文]",
      `URL: ${context.url}`,
      `标题: ${String(context.title ?? "")}`,
    ];
    // Cuts the snippet to its first 2000 UTF-16 units; one that is not text drops the line.
    if (typeof context.textSnippet === "string")
      lines.push(`摘要: ${context.textSnippet.slice(0, SNIPPET_LIMIT)}`);
    return lines.join("\n");
  } catch {
    return "";
  } finally {
    deadline.done();
  }
}
