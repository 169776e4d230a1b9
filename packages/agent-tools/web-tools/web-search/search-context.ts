/**
 * The text the model reads of a Firecrawl search: a count line, then each
 * result's lines and a content preview, under a fixed budget of 12,000
 * characters (each line costs its length plus its line break).
 */

export const RESULT_CONTENT_MAX = 2500;
export const MODEL_CONTEXT_BUDGET = 12_000;
export const SHOWN_QUERY_MAX = 500;

const CONTENT_PREFIX = "   Content: ";

/** The text whole within `limit`, else its first `limit` characters and "…". */
export function previewText(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit)}…`;
}

export interface FirecrawlSearchResult {
  title?: unknown;
  url?: unknown;
  description?: unknown;
  category?: unknown;
  content?: string;
}

const present = (value: unknown) => value !== undefined && value !== null;

export function buildFirecrawlSearchContext(
  shownQuery: string,
  results: readonly FirecrawlSearchResult[],
): string {
  const first = `Found ${results.length} Firecrawl results for "${shownQuery}".`;
  const lines = [first];
  let budget = MODEL_CONTEXT_BUDGET - first.length - 1;
  for (const [index, result] of results.entries()) {
    const candidates = [
      `${index + 1}. ${present(result.title) ? String(result.title) : "Untitled"}`,
    ];
    if (present(result.url)) candidates.push(`   URL: ${String(result.url)}`);
    if (present(result.category)) candidates.push(`   Category: ${String(result.category)}`);
    if (present(result.description))
      candidates.push(`   Description: ${String(result.description)}`);
    for (const line of candidates) {
      if (budget <= 0) return lines.join("\n");
      if (line.length + 1 > budget) {
        lines.push(`${line.slice(0, budget - 1)}…`);
        return lines.join("\n");
      }
      lines.push(line);
      budget -= line.length + 1;
    }
    if (result.content !== undefined && result.content !== "" && budget > 0) {
      const allowance = Math.min(
        RESULT_CONTENT_MAX,
        Math.max(0, budget - CONTENT_PREFIX.length - 1),
      );
      const preview = allowance > 0 ? previewText(result.content, allowance) : "";
      if (preview !== "") {
        lines.push(`${CONTENT_PREFIX}${preview}`);
        budget -= CONTENT_PREFIX.length + preview.length + 1;
      }
    }
  }
  return lines.join("\n");
}
