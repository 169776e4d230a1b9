/**
 * Recognises the lines of command output worth rescuing from a clipped
 * middle: compiler errors, failing tests, tracebacks and exit failures.
 */

/** Only this much of a line is ever inspected. */
export const DIAGNOSTIC_LINE_INSPECT_CHARS = 320;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
const COLOUR_SEQUENCE = /\u001b\[[0-9;]*m/g;

const DIAGNOSTIC_PATTERNS: readonly RegExp[] = [
  /\berror\s+TS\d+:/,
  /^\s*\(fail\)\s/,
  /^\s*FAIL\b/,
  /^\s*FAILED\b/,
  /^\s*---\s+FAIL:/,
  /^\s*test\s.*\.\.\.\s+FAILED\b/,
  /^\s*(?:error|fatal)(?:\[E\d+\])?:\s/i,
  /\b[A-Z][A-Za-z0-9]*(?:Error|Exception):\s/,
  /\b(?:AssertionError|TypeError|ReferenceError|SyntaxError|RangeError|UnhandledPromiseRejection)\b/,
  /(?:^|\s)(?:Error|FATAL|panic):\s/,
  /^Traceback \(most recent call last\):/,
  /^[^:\n]+:\d+(?::\d+)?:\s*(?:fatal\s+)?error:/i,
  /\b(?:command failed|exit code [1-9]\d*)\b/i,
];

export function isDiagnosticOutputLine(line: string): boolean {
  const inspected = line.slice(0, DIAGNOSTIC_LINE_INSPECT_CHARS).replace(COLOUR_SEQUENCE, "");
  if (inspected.trim().length === 0) return false;
  return DIAGNOSTIC_PATTERNS.some((pattern) => pattern.test(inspected));
}
