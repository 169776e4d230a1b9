/**
 * A failure raised while a request is being built can quote a header value
 * (`Headers.append: "Bearer …" is an invalid header value.` for a key pasted
 * with a line break inside), and the headers carry the API key or the session
 * token. Such a failure is replaced by one whose text holds none of the
 * request's header values, before anything logs or shows it.
 */

/** Shorter pieces of a value ("Bearer", a media type's parts) say nothing secret. */
const MIN_PIECE_LENGTH = 8;
const REDACTED = "[redacted]";

/** White space and control characters: where a failure text may render a value differently. */
function isSeparator(char: string): boolean {
  const code = char.charCodeAt(0);
  return code < 0x20 || code === 0x7f || char.trim() === "";
}

/** The value and its runs between separators. */
function runsOf(value: string): string[] {
  const runs = [value];
  let run = "";
  for (const char of value) {
    if (!isSeparator(char)) {
      run += char;
      continue;
    }
    if (run !== "") runs.push(run);
    run = "";
  }
  if (run !== "" && run !== value) runs.push(run);
  return runs;
}

function piecesOf(headers: Readonly<Record<string, string>>): string[] {
  const pieces = new Set<string>();
  for (const value of Object.values(headers)) {
    if (typeof value !== "string") continue;
    for (const piece of runsOf(value)) {
      if (piece.length >= MIN_PIECE_LENGTH) pieces.add(piece);
    }
  }
  // Longest first, so a whole value goes before the pieces it is made of.
  return [...pieces].sort((a, b) => b.length - a.length);
}

export function withoutHeaderValues(
  error: unknown,
  headers: Readonly<Record<string, string>> | undefined,
): unknown {
  if (!(error instanceof Error) || !headers) return error;
  const pieces = piecesOf(headers).filter((piece) => error.message.includes(piece));
  if (pieces.length === 0) return error;
  let message = error.message;
  for (const piece of pieces) message = message.split(piece).join(REDACTED);
  const safe = error instanceof TypeError ? new TypeError(message) : new Error(message);
  safe.name = error.name;
  return safe;
}
