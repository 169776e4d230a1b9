/** Paths of a diff: git's C-quoting and the files in which a secret waiver may stand. */

function trimTrailingBlanks(text: string): string {
  let end = text.length;
  while (end > 0 && (text[end - 1] === " " || text[end - 1] === "\t")) end -= 1;
  return text.slice(0, end);
}

/** Decodes a path that git wrote between double quotes; nothing when an escape is invalid. */
export function decodeGitCQuoting(text: string): string | undefined {
  if (!text.startsWith('"')) return text;
  const body = text.length > 1 && text.endsWith('"') ? text.slice(1, -1) : text.slice(1);
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < body.length; i += 1) {
    const char = body[i]!;
    if (char !== "\\") {
      const code = char.charCodeAt(0);
      if (code < 0x80) bytes.push(code);
      else {
        // Characters git left unescaped stand for their own UTF-8 bytes.
        const point = body.codePointAt(i)!;
        const whole = String.fromCodePoint(point);
        bytes.push(...encoder.encode(whole));
        i += whole.length - 1;
      }
      continue;
    }
    const octal = /^[0-7]{1,3}/.exec(body.slice(i + 1, i + 4));
    if (octal) {
      const value = Number.parseInt(octal[0], 8);
      if (value > 255) return undefined;
      bytes.push(value);
      i += octal[0].length;
      continue;
    }
    const point = body.codePointAt(i + 1);
    if (point === undefined) {
      bytes.push(0);
      continue;
    }
    // An escaped character stands for itself, a pair of surrogates as one character.
    const next = String.fromCodePoint(point);
    if (next === "n") bytes.push(10);
    else if (next === "t") bytes.push(9);
    else if (next === "r") bytes.push(13);
    else bytes.push(...encoder.encode(next));
    i += next.length;
  }
  return new TextDecoder("utf-8").decode(new Uint8Array(bytes));
}

/** The new file's path of a unified diff's "+++ " header line, or nothing. */
export function parseDiffNewPath(line: string): string | undefined {
  if (!line.startsWith("+++ ")) return undefined;
  const decoded = decodeGitCQuoting(trimTrailingBlanks(line.slice(4)));
  return decoded?.startsWith("b/") ? decoded.slice(2) : undefined;
}

const DATA_EXTENSION =
  /\.(?:json|json5|yaml|yml|snap|lock|pem|key|crt|cer|txt|csv|md|markdown|example|sample)$/;
const ENVIRONMENT_FILE = /\.env(?:\.[^/]*)?$/;
const SCRIPT_EXTENSION = /\.[cm]?[jt]sx?$/;
const TEST_FILE_NAME = /\.(?:test|spec)\.[cm]?[jt]sx?$/;
const TEST_DIRECTORIES = new Set([
  "__tests__",
  "__mocks__",
  "__fixtures__",
  "e2e",
  "test",
  "tests",
  "fixtures",
]);
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/** Whether a file is a script test source in which an inline secret waiver is honoured. */
export function isWaiverPathAllowed(filePath: string): boolean {
  const decoded = decodeGitCQuoting(trimTrailingBlanks(filePath));
  if (decoded === undefined) return false;
  const path = decoded.replace(/\\/g, "/").replace(/\/+/g, "/").replace(/^\.\//, "");
  if (!path) return false;
  if (
    path.startsWith("/") ||
    /^[A-Za-z]:/.test(path) ||
    path.includes("..") ||
    hasControlCharacter(path)
  ) {
    return false;
  }
  const lower = path.toLowerCase();
  const segments = lower.split("/");
  if (segments[0] === "scripts") return false;
  if (DATA_EXTENSION.test(lower) || ENVIRONMENT_FILE.test(lower)) return false;
  if (!SCRIPT_EXTENSION.test(lower)) return false;
  return (
    TEST_FILE_NAME.test(segments.at(-1) ?? "") ||
    segments.some((segment) => TEST_DIRECTORIES.has(segment))
  );
}
