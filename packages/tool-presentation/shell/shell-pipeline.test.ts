/*
 * Pins how a raw command line is prepared for classification: here-documents are folded, newlines
 * turned into separators, pipelines checked, segments split, and the command word found behind its
 * wrappers. Each function is tested alone with literal strings, so no state passes between cases
 * and their order doesn't matter. Most cases are tables of input and exact expected output, so a
 * change in spacing or quoting shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import { firstVerbToken } from "./first-verb-token.ts";
import {
  collapseSafeHeredocs,
  hasNonFilterPipeline,
  normalizeTopLevelNewlines,
  splitSegments,
} from "./shell-pipeline.ts";

describe("collapseSafeHeredocs", () => {
  // The terminator line may be indented and followed by spaces, and the input may use CRLF. The
  // body disappears, but the command after it must survive on its own line.
  it("folds a single-quoted here-document into the marker word", () => {
    expect(collapseSafeHeredocs("  python3 - <<'PY'\r\n  print(1)\n\n  PY  \nls\n")).toBe(
      "python3 - --inline-heredoc\nls",
    );
    expect(collapseSafeHeredocs("cat <<-  'E_1'\nbody\nE_1")).toBe("cat --inline-heredoc");
  });

  it("leaves other here-documents to the tokeniser", () => {
    expect(collapseSafeHeredocs("cat <<EOF\nx\nEOF")).toBe("cat <<EOF\nx\nEOF");
    expect(collapseSafeHeredocs('cat <<"EOF"\nx\nEOF')).toBe('cat <<"EOF"\nx\nEOF');
  });

  // `EOFX` merely begins with the terminator, so the document never closes. The result is
  // undefined, not the unchanged text that the unsupported forms above get back.
  it("gives nothing when the terminator line is missing", () => {
    expect(collapseSafeHeredocs("cat <<'EOF'\nx\nEOFX")).toBeUndefined();
  });
});

describe("normalizeTopLevelNewlines", () => {
  // A newline inside quotes becomes a space, because joining with `&&` there would change the
  // argument. One after a backslash is a continuation and stays.
  it.each([
    ["cd /repo\ngit status", "cd /repo && git status"],
    ["\n\nls\n", "ls"],
    ["a &&\nb", "a && && b"],
    ["a && \nb", "a && b"],
    ["echo 'x\ny'", "echo 'x y'"],
    ['echo "a\\"\nb"', 'echo "a\\" b"'],
    ["a \\\nb", "a \\\nb"],
    ["a && &&  ", "a"],
  ])("joins %j", (text, line) => {
    expect(normalizeTopLevelNewlines(text)).toBe(line);
  });
});

describe("hasNonFilterPipeline", () => {
  // Wrappers such as `xargs`, `env` and `sudo` are looked through to the program they start. A
  // pipe with no program after it counts as a non-filter, as does a chain of five `sudo` words,
  // even though `cat` follows.
  it.each([
    ["ls | head -5", false],
    ["ls|/usr/bin/wc", false],
    ["ls | xargs -0 cat", false],
    ["ls | env A=1 sort", false],
    ["ls | sudo -n grep x", false],
    ["echo 'a | rm' | cat", false],
    ["a || b", false],
    ["ls | xargs rm", true],
    ["ls | sh", true],
    ["ls |", true],
    ["ls | env", true],
    ["ls | head | tee out", true],
    ["ls | sudo sudo sudo sudo sudo cat", true],
  ])("%j → %s", (text, answer) => {
    expect(hasNonFilterPipeline(text)).toBe(answer);
  });
});

describe("splitSegments", () => {
  // A line with `&` or a pipe stays whole, and empty pieces are dropped. For `||` only the last
  // alternative is kept, and `hasFallback` records that another came before it.
  it.each([
    ["a && b; c", ["a", "b", "c"], false],
    ["echo 'x && y'; z", ["echo 'x && y'", "z"], false],
    ["echo a\\;b", ["echo a\\;b"], false],
    ["a & b | c", ["a & b | c"], false],
    [";; &&", [], false],
    ["git push || true", ["true"], true],
  ])("splits %j", (text, segments, hasFallback) => {
    expect(splitSegments(text)).toEqual({ segments, hasFallback });
  });
});

describe("firstVerbToken", () => {
  it.each([
    ["/usr/bin/git status", "git", "status"],
    ["A=1 B='x y' ls -l", "ls", "-l"],
    ["  A=1 ls -l", "ls", "-l"],
    ["export A=1 ls", "ls", ""],
    ['C="a \\" b" env D=2 cat f', "cat", "f"],
    ["sudo env nohup time exec ls", "ls", ""],
    ["command -v git", "command", "-v git"],
    ["command git status", "git", "status"],
    ["sudo", "sudo", ""],
    ["sudo -u admin ls", "-u", "admin ls"],
    ["timeout 30s npm test -- --watch=false", "npm", "test -- --watch=false"],
    ["timeout -k 5 -s KILL 1.5m cat x", "cat", "x"],
    ["timeout 30", "timeout", "30"],
    ["timeout -k 5", "timeout", "-k 5"],
    ["A=1", "", ""],
  ])("%j → %s / %j", (segment, verb, rest) => {
    expect(firstVerbToken(segment)).toEqual({ verb, rest });
  });

  // One wrapper more than the passing case above, and the verb is empty, not the name of the last
  // wrapper.
  it("stops after five wrapper words", () => {
    expect(firstVerbToken("sudo env nohup time exec command ls").verb).toBe("");
  });

  // The input has single quotes but the rest comes back in double quotes: the words are rebuilt
  // after `timeout 5` is removed, and `a b` must remain one word.
  it("carries a word with white space into the next pass as a quoted literal", () => {
    expect(firstVerbToken("timeout 5 cat 'a b'")).toEqual({ verb: "cat", rest: '"a b"' });
  });
});
