/**
 * Lines worth keeping when a long message is cut (commits, test tallies,
 * exit codes, HTTP statuses, error heads, stack frames), and the projection
 * of a text to a head, those lines and a tail at an exact length.
 */

const HEX_WORD_WITH_LETTER_AND_DIGIT = String.raw`(?=[0-9a-f]*[a-f])(?=[0-9a-f]*\d)[0-9a-f]{7,40}`;

/** Each pattern is bounded or anchored so that a megabyte-long line cannot make it backtrack for long. */
const EVIDENCE_PATTERNS: readonly RegExp[] = [
  new RegExp(
    String.raw`\b(?:commit|sha|HEAD|merge|revert|cherry-pick)\b.{0,24}?\b${HEX_WORD_WITH_LETTER_AND_DIGIT}\b`,
    "i",
  ),
  new RegExp(String.raw`\b${HEX_WORD_WITH_LETTER_AND_DIGIT}\.\.(?=[0-9a-f]*[a-f])[0-9a-f]{7,40}\b`),
  // A number glued to a word still counts ("v2 tests"); starting only where no digit precedes keeps a
  // long run of digits from being tried at every position.
  /(?<!\d)\d+(?:\.\d+)?\s+(?:pass|passed|fail|failed|test|tests)\b/i,
  /^\s*\((?:pass|fail)\)/i,
  /^\s*(?:FAIL|PASS|ERROR)(?::|\s)/,
  /\bexit(?:\s*code|_code)?\s*[=:]\s*\d/i,
  /HTTP\/[\d.]+\s+[1-5]\d\d\b/,
  /\b(?:status|statusCode|http_code|code)\s*[=:]\s*[1-5]\d\d\b/i,
  /^\s*(?:Uncaught\s+)?(?=[A-Z])\w*(?:Error|Exception)\s*:/,
  /^\s*(?:error|fatal|panic)\s*:/i,
  /Timeout\s+\d+(?:\.\d+)?\s*ms\s+exceeded/i,
];

const FRAME_HEAD = /^\s*at\s+\S/;
const FRAME_END = /:\d+(?::\d+)?\)?\s*$/;

/**
 * "at <location> ... :line[:column][)]" — checked as head and end so no pattern spans the line.
 * The end is looked for after the head's first location character, so a location that itself
 * begins with ":1" still leaves its later ":2" as the line number.
 */
function isStackFrame(line: string): boolean {
  const head = FRAME_HEAD.exec(line);
  return head !== null && FRAME_END.test(line.slice(head[0].length));
}

export function isEvidenceLine(line: string): boolean {
  if (line === "") return false;
  return isStackFrame(line) || EVIDENCE_PATTERNS.some((pattern) => pattern.test(line));
}

export function selectEvidenceLines(lines: readonly string[]): string[] {
  return lines.filter(isEvidenceLine);
}

export function evidenceLinesOf(text: string): string[] {
  return selectEvidenceLines(
    text.split("\n").map((line) => (line.endsWith("\r") ? line.slice(0, -1) : line)),
  );
}

const EVIDENCE_SHARE = 0.2;

/** The text cut to exactly `limit` characters; `evidence` are the text's own evidence lines. */
export function projectText(text: string, limit: number, evidence: readonly string[]): string {
  if (text.length <= limit) return text;
  const label = `[... ${text.length} chars projected ...]`;
  const marker = `\n${label}\n`;
  const room = limit - marker.length;
  if (room < 3) return label;
  const budget = Math.floor(room * EVIDENCE_SHARE);
  let spent = 0;
  let kept = "";
  for (const line of evidence) {
    const cost = line.length + 1;
    if (spent + cost > budget) continue;
    spent += cost;
    kept += `${line}\n`;
  }
  const rest = room - spent;
  const tail = Math.floor(rest / 2);
  return `${text.slice(0, Math.ceil(rest / 2))}${marker}${kept}${tail > 0 ? text.slice(text.length - tail) : ""}`;
}
