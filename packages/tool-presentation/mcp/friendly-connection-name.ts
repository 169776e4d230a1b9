/** A readable service name for an MCP connection id or label. */
import { asOptionalTrimmedString } from "#core/values.ts";
import { MCP_SERVICE_NAME_PATTERNS } from "./mcp-tables.ts";

/**
 * Anchored at the end and applied once, so one suffix goes, in any letter case:
 * "my-notion-managed" leaves "my-notion".
 */
const CONNECTION_SUFFIX = /[-_](?:managed|default|primary|conn|connection)$/i;

function capitalise(piece: string): string {
  if (piece.length <= 3 && piece === piece.toUpperCase()) return piece;
  // Taken by code point, so a first character made of two surrogates is not split.
  const first = String.fromCodePoint(piece.codePointAt(0) ?? 0);
  return `${first.toUpperCase()}${piece.slice(first.length)}`;
}

export function friendlyMcpConnectionName(value: unknown): string | undefined {
  const text = asOptionalTrimmedString(value);
  if (text === undefined) return undefined;
  // Tested on the whole text before the suffix is cut, so "gmail-primary" ends here as "Gmail".
  const known = MCP_SERVICE_NAME_PATTERNS.find((row) => row.match.test(text));
  if (known) return known.label;
  const pieces = text
    .replace(CONNECTION_SUFFIX, "")
    .split(/[\s_-]+/)
    .filter((piece) => piece.length > 0);
  const name = pieces.map(capitalise).join(" ");
  // Separators alone, as in "--__--", leave no pieces and join to the empty text; undefined lets a
  // caller try its next key.
  return name || undefined;
}
