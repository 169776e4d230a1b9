import { describe, expect, it } from "vitest";
import { decodeGitCQuoting, isWaiverPathAllowed, parseDiffNewPath } from "./waiver-path.ts";

describe("decodeGitCQuoting", () => {
  it.each([
    ["plain/path", "plain/path"],
    ['"a\\tb\\nc\\r"', "a\tb\nc\r"],
    ['"\\"q\\" \\\\ \\x"', '"q" \\ x'],
    ['"caf\\303\\251.ts"', "café.ts"],
    ['"open\\101', "openA"],
    ['"end\\', "end\u0000"],
    ['"\\377"', "\ufffd"],
    ['"中文"', "中文"],
    ['"\\😀.ts"', "😀.ts"],
  ])("decodes %j", (text, decoded) => {
    expect(decodeGitCQuoting(text)).toBe(decoded);
  });

  it("fails on an octal escape above 255", () => {
    expect(decodeGitCQuoting('"\\400"')).toBeUndefined();
  });
});

describe("parseDiffNewPath", () => {
  it.each([
    ["+++ b/src/a.ts", "src/a.ts"],
    ["+++ b/src/a.ts \t", "src/a.ts"],
    ['+++ "b/caf\\303\\251.ts"', "café.ts"],
    ["+++ /dev/null", undefined],
    ['+++ "b/\\400"', undefined],
    ["--- a/src/a.ts", undefined],
    ["+++b/x", undefined],
  ])("%j → %j", (line, path) => {
    expect(parseDiffNewPath(line)).toBe(path);
  });
});

describe("isWaiverPathAllowed", () => {
  it.each([
    "tests/login.ts",
    "./src/__tests__/x.tsx",
    "src\\\\e2e\\\\flow.mjs",
    "pkg/a.spec.cts",
    "lib/util.test.jsx",
    '"tests/caf\\303\\251.ts"  ',
    "SRC/FIXTURES/A.TS",
  ])("allows %j", (path) => {
    expect(isWaiverPathAllowed(path)).toBe(true);
  });

  it.each([
    "",
    "./",
    "/abs/tests/a.ts",
    "C:/tests/a.ts",
    "tests/../a.ts",
    "tests/a\u0001.ts",
    "scripts/tests/a.ts",
    "tests/a.json",
    "tests/notes.md",
    "tests/.env",
    "tests/.env.local",
    "tests/a.env.ts",
    "tests/a.py",
    "src/util.ts",
    '"tests/\\400.ts"',
  ])("refuses %j", (path) => {
    expect(isWaiverPathAllowed(path)).toBe(false);
  });
});
