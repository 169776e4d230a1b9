/*
 * Builds random command lines from shell words, quotes, operators and raw characters, and checks
 * rules that must hold for the summariser and its classifiers whatever the input. The shape
 * predicates accept undefined as a valid refusal and otherwise test the type of each field and the
 * links between fields. The last property uses well-formed commands instead of noise, because it
 * tests the read-only hint rather than robustness.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { classifySegment } from "./classify-segment.ts";
import { type GitAction, parseGit } from "./git.ts";
import type { ShellAction } from "./shell-action.ts";
import { type ShellCommandSummary, summarizeShellCommand } from "./summarize-shell-command.ts";

/**
 * The range spans high and low surrogates, so each piece is half a character. The scanners walk by
 * UTF-16 code unit and have to get past such halves without throwing.
 */
const loneSurrogate = fc
  .integer({ min: 0xd800, max: 0xdfff })
  .map((code) => String.fromCharCode(code));
/**
 * Codes 9 to 13 are white space to the tokeniser and the others below 32 are ordinary word
 * characters, so both paths are reached.
 */
const controlCharacter = fc.integer({ min: 0, max: 31 }).map((code) => String.fromCharCode(code));

/** Pieces that exercise every branch of the tokeniser and the line steps. */
const fragment = fc.oneof(
  fc.constantFrom(
    "git",
    "ls",
    "cat",
    "sed",
    "awk",
    "grep",
    "npm",
    "orva",
    "curl",
    "cd",
    "sudo",
    "env",
    "timeout",
    "python3",
    "bash",
    "find",
    "sort",
    "date",
    "-i",
    "-n",
    "-C",
    "-c",
    "--",
    "-e",
    "status",
    "log",
    "diff",
    "branch",
    "worktree",
    "push",
    "add",
    "run",
    "test",
    "x=1",
    "'",
    '"',
    "\\",
    "$",
    "`",
    "&&",
    "||",
    "|",
    ";",
    "&",
    "\n",
    "\r\n",
    "<<'EOF'",
    "<<-'PY'",
    "EOF",
    "PY",
    "<<EOF",
    "~",
    "*",
    "?",
    "#",
    "(",
    ")",
    "{",
    "}",
    "s/a/b/g",
    "'10,20p'",
    "https://h.example/a.tar.gz?x=1",
    "\u3000",
    "\u00a0",
    "//",
    "-o",
    "--output=x",
    "=",
  ),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: "binary", maxLength: 6 }),
  loneSurrogate,
  controlCharacter,
  fc.string({ unit: "grapheme-ascii", minLength: 200, maxLength: 2000 }),
);

/**
 * An empty gap glues pieces together: "&" beside "&" becomes "&&", and a quote can open in the
 * middle of a word. Zero pieces give the empty line.
 */
const commandLine = fc
  .array(fc.tuple(fragment, fc.constantFrom(" ", "", "  ", "\t", "\n")), { maxLength: 30 })
  .map((parts) => parts.map(([piece, gap]) => piece + gap).join(""));

const optionalText = (value: unknown) => value === undefined || typeof value === "string";
const optionalNonEmpty = (value: unknown) =>
  value === undefined || (typeof value === "string" && value.length > 0);

/**
 * An object needs an action beside it, and a context is allowed only for a single segment. The key
 * list makes a stray field fail, such as one carried in when the parseGit result is spread into
 * the summary.
 */
function isSummaryShape(found: ShellCommandSummary | undefined): boolean {
  if (found === undefined) return true;
  const keys = Object.keys(found).every((key) =>
    ["summary", "foldedSegments", "readOnly", "action", "object", "context"].includes(key),
  );
  return (
    keys &&
    typeof found.summary === "string" &&
    found.summary.length > 0 &&
    Number.isInteger(found.foldedSegments) &&
    found.foldedSegments >= 1 &&
    typeof found.readOnly === "boolean" &&
    optionalText(found.action) &&
    optionalNonEmpty(found.object) &&
    (found.object === undefined || found.action !== undefined) &&
    optionalText(found.context) &&
    (found.context === undefined || found.foldedSegments === 1)
  );
}

/**
 * A count of 1 fails here: a single action leaves the count absent, and the summariser fills
 * `action` and `object` only when it is absent.
 */
function isActionShape(found: ShellAction | undefined): boolean {
  if (found === undefined) return true;
  return (
    typeof found.verb === "string" &&
    found.verb.length > 0 &&
    optionalNonEmpty(found.target) &&
    (found.count === undefined || (Number.isInteger(found.count) && found.count > 1)) &&
    optionalText(found.unit) &&
    typeof found.readOnly === "boolean"
  );
}

function isGitShape(found: GitAction | undefined): boolean {
  if (found === undefined) return true;
  return (
    typeof found.action === "string" &&
    found.action.length > 0 &&
    optionalNonEmpty(found.object) &&
    optionalText(found.context) &&
    typeof found.readOnly === "boolean"
  );
}

describe("hostile command lines", () => {
  it("never break the summariser and always give a valid summary or nothing", () => {
    // An exception inside the predicate fails the property just as a wrong shape does, so "never
    // break" needs no separate check.
    fc.assert(
      fc.property(commandLine, (line) => {
        expect(isSummaryShape(summarizeShellCommand(line))).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it("never break the classifiers", () => {
    fc.assert(
      fc.property(commandLine, (line) => {
        // The raw line skips the shellWords check that the summariser makes first, so the
        // classifiers also meet open quotes and line breaks here.
        expect(isActionShape(classifySegment(line))).toBe(true);
        expect(isActionShape(classifySegment(`git ${line}`))).toBe(true);
        // parseGit takes the text after the `git` word, hence no prefix.
        expect(isGitShape(parseGit(line))).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it("never show a read-only summary for a line that holds a write or a run", () => {
    const writer = fc.constantFrom(
      "rm -rf x",
      "git push",
      "sed -i 's/a/b/' f",
      "npm install",
      "awk '{system(\"id\")}'",
      "git diff --output=x",
    );
    const reader = fc.constantFrom("ls", "cat a", "git status", "grep x f", "head -5 a");
    fc.assert(
      fc.property(
        fc.array(reader, { maxLength: 4 }),
        writer,
        fc.array(reader, { maxLength: 4 }),
        (before, write, after) => {
          const found = summarizeShellCommand([...before, write, ...after].join(" && "));
          // Undefined passes as well as false: refusing the line is as good as marking it a write.
          // Both reader lists may be empty, so the writer also stands alone, first or last.
          expect(found?.readOnly).not.toBe(true);
        },
      ),
    );
  });
});
