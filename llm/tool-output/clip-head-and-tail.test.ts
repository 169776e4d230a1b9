/*
 * Checks the byte clip on two kinds of host. On the phone profile the result holds only head,
 * marker and tail; on the desktop profile the whole output also goes to a log file that the marker
 * names. Each test installs its host first and restores the former one afterwards, because the
 * clip looks the host up when it runs.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createNodeTempFiles } from "#core/temp-files.ts";
import { clipHeadAndTail, TOOL_LOG_FOLDER } from "./clip-head-and-tail.ts";
import { PLANTED_SECRETS } from "./secrets-fixture.ts";

describe("clipHeadAndTail on the phone", () => {
  let restore: () => void;
  beforeEach(() => {
    restore = presentHost(HOST_PROFILES.phone());
  });
  afterEach(() => restore());

  it("returns text within the total budget unchanged", () => {
    // Exactly the default total of 4,000 bytes, which still passes; one byte more would be
    // clipped.
    const text = "a".repeat(4000);
    expect(clipHeadAndTail(text)).toEqual({ content: text, clipped: false, originalBytes: 4000 });
  });

  it("keeps 1,000 head and 2,500 tail bytes of ASCII around a 31-unit marker, with no path", () => {
    // 5,000 bytes in all: 1,000 head and 2,500 tail are kept and the 1,500 between them dropped.
    // With the 31-unit marker the result is 3,531 long.
    const text = `${"h".repeat(1000)}${"m".repeat(1500)}${"t".repeat(2500)}`;
    const result = clipHeadAndTail(text, { toolCallId: "call_1" });
    const marker = "\n\n[... truncated 1500 bytes.]\n\n";
    expect(marker).toHaveLength(31);
    expect(result).toEqual({
      content: `${"h".repeat(1000)}${marker}${"t".repeat(2500)}`,
      clipped: true,
      originalBytes: 5000,
    });
    expect(result.content).toHaveLength(3531);
  });

  it("cuts three-byte characters at whole characters only", () => {
    // Each character takes three bytes, so the head holds 333 (999 bytes) and the tail 833 (2,499
    // bytes), which leaves 6,000 - 999 - 2,499 = 2,502 omitted.
    const text = "中".repeat(2000);
    const result = clipHeadAndTail(text);
    expect(result.content).toBe(
      `${"中".repeat(333)}\n\n[... truncated 2502 bytes.]\n\n${"中".repeat(833)}`,
    );
    expect(result.originalBytes).toBe(6000);
  });

  it("keeps surrogate pairs whole and never overlaps head and tail", () => {
    // The text is 80 bytes, over the total of 40. The head takes two emoji (8 bytes); the tail
    // budget would cover everything, so its start is moved up to the head's end and 0 bytes are
    // omitted.
    const result = clipHeadAndTail("😀".repeat(20), {
      maxHeadBytes: 10,
      maxTailBytes: 100,
      maxTotalBytes: 40,
    });
    expect(result.content).toBe(
      `${"😀".repeat(2)}\n\n[... truncated 0 bytes.]\n\n${"😀".repeat(18)}`,
    );
  });
});

describe("clipHeadAndTail's log on a desktop host", () => {
  let root: string;
  let restore: () => void;
  beforeEach(() => {
    // A new root for each test also keeps the remembered log paths apart, since they last for the
    // whole process and are keyed by root and file name.
    root = mkdtempSync(join(tmpdir(), "orva-clip-test-"));
    restore = presentHost(HOST_PROFILES.desktop({}, undefined, createNodeTempFiles(root)));
  });
  afterEach(() => {
    restore();
    rmSync(root, { recursive: true, force: true });
  });

  it("writes the scrubbed whole output once, owner-only, and names it in the marker", () => {
    // A secret at each end and an escape sequence between them show that the log gets the cleaned
    // text.
    const text = `${PLANTED_SECRETS.openai}\u001b[31m ${"x".repeat(5000)} ${PLANTED_SECRETS.github}`;
    const result = clipHeadAndTail(text, { toolCallId: "call_log_1" });
    const path = join(root, TOOL_LOG_FOLDER, "call_log_1.log");
    expect(result.logPath).toBe(path);
    expect(result.content).toContain(` Full output saved to ${path}]`);
    const saved = readFileSync(path, "utf8");
    expect(saved).toBe(`[REDACTED:API_KEY] ${"x".repeat(5000)} [REDACTED:GITHUB_TOKEN]`);
    // The mask keeps the permission bits and drops the file type.
    expect(statSync(join(root, TOOL_LOG_FOLDER)).mode & 0o777).toBe(0o700);
    expect(statSync(path).mode & 0o777).toBe(0o600);

    // Changing the file by hand shows that the second call returns the remembered path without
    // writing again.
    writeFileSync(path, "left alone");
    expect(clipHeadAndTail(text, { toolCallId: "call_log_1" }).logPath).toBe(path);
    expect(readFileSync(path, "utf8")).toBe("left alone");
  });

  // Each character other than an ASCII letter, digit, underscore or hyphen becomes an underscore,
  // so "../" turns into three of them and cannot leave the folder.
  it.each([
    ["../escape", "___escape.log"],
    ["a/b", "a_b.log"],
    ["nul\u0000id", "nul_id.log"],
  ])("keeps call id %j inside the log folder as %s", (callId, fileName) => {
    const result = clipHeadAndTail("y".repeat(5000), { toolCallId: callId });
    expect(result.logPath).toBe(join(root, TOOL_LOG_FOLDER, fileName));
    expect(readdirSync(root)).toEqual([TOOL_LOG_FOLDER]);
  });

  it("writes nothing when saving is off, and names a call-less log by time", () => {
    expect(clipHeadAndTail("z".repeat(5000), { saveTempLog: false }).logPath).toBeUndefined();
    const result = clipHeadAndTail("z".repeat(5000));
    // Without a call id the name is built from the current time in milliseconds.
    expect(result.logPath).toMatch(/orva-tool-logs\/tool-\d+\.log$/);
  });

  it("leaves the clip intact with no path when the log folder cannot be made", () => {
    // A plain file under the folder's name makes the write fail; the error is caught, and the clip
    // comes back without logPath.
    writeFileSync(join(root, TOOL_LOG_FOLDER), "a file where the folder would be");
    const text = `${"h".repeat(1000)}${"m".repeat(1500)}${"t".repeat(2500)}`;
    const result = clipHeadAndTail(text, { toolCallId: "call_blocked" });
    expect(result).toEqual({
      content: `${"h".repeat(1000)}\n\n[... truncated 1500 bytes.]\n\n${"t".repeat(2500)}`,
      clipped: true,
      originalBytes: 5000,
    });
  });
});
