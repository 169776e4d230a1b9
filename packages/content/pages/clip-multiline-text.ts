/**
 * A text for a prompt cut to a length: trimmed, and when still longer, its
 * first `max` UTF-16 units, a line break and a note of how many were cut.
 */
export function clipMultilineText(text: string, max: number): string {
  const trimmed = text.trim();
  if (trimmed.length <= max) return trimmed;
  return `${trimmed.slice(0, max)}\n...[truncated ${trimmed.length - max} chars]`;
}
