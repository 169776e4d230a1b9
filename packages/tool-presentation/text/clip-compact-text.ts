/** One-line clips of free texts for run rows and summaries. */

/**
 * The text with every run of white space made one space and trimmed, clipped to `limit`
 * units with `ellipsis` counted inside the limit (a limit no longer than the ellipsis cuts
 * hard).
 */
export function clipCompactText(text: string, limit: number, ellipsis = "..."): string {
  const compact = String(text).replace(/\s+/g, " ").trim();
  if (compact.length <= limit) return compact;
  if (limit <= ellipsis.length) return compact.slice(0, Math.max(0, limit));
  return `${compact.slice(0, limit - ellipsis.length)}${ellipsis}`;
}
