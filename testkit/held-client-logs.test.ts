/*
 * Checks that client log lines are held back during a test, dropped when it passes and printed
 * when it fails, while other output goes straight through. Each test installs the hold on fake
 * targets, presents a host whose logger writes to them, and reads what reached `printed`. The
 * stream, the console and the presented host are all patched, so each test has to undo what it
 * installed.
 */
import { describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, type Host, presentHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  type ConsoleLike,
  HELD_LINES_MAX,
  holdClientLogLines,
  type WritableLike,
} from "./held-client-logs.ts";

/**
 * Stream and console print into one list, so the order across both can be checked. `print` returns
 * true as a stream's `write` does.
 */
function fakeTargets() {
  const printed: string[] = [];
  const print = (...args: unknown[]) => {
    printed.push(args.map(String).join(" "));
    return true;
  };
  const stream = { write: print } as unknown as WritableLike;
  const console = { debug: print, info: print, warn: print, error: print, log: print };
  return { targets: { stream, console: console as unknown as ConsoleLike }, printed };
}

type Targets = ReturnType<typeof fakeTargets>["targets"];

/** The logger of a Node host (standard error) and of a page host (the console), on the fakes. */
const HOSTS: ReadonlyArray<[string, (targets: Targets) => Host]> = [
  ["a Node host", ({ stream }) => HOST_PROFILES.cli({}, { write: (text) => stream.write(text) })],
  ["a page host", () => HOST_PROFILES.web()],
];

/**
 * Swaps the global console as well, because the page host's logger writes there and not to the
 * stream. Call `restore` even when an assertion fails, or later tests keep the fakes.
 */
function loggerOn(host: Host, targets: Targets) {
  const restoreHost = presentHost(host);
  const saved = globalThis.console;
  globalThis.console = targets.console as Console;
  return {
    log: createClientLogger("probe"),
    restore: () => {
      globalThis.console = saved;
      restoreHost();
    },
  };
}

describe("client log lines in tests", () => {
  it.each(HOSTS)(
    "on %s keeps a passing test's lines out of the output and prints a failed test's",
    (_host, makeHost) => {
      const { targets, printed } = fakeTargets();
      const held = holdClientLogLines(targets, {})!;
      const { log, restore } = loggerOn(makeHost(targets), targets);
      try {
        log.warn({ dbKey: "k" }, "first");
        targets.stream.write("vitest's own report\n");
        targets.console.log("a test's own line");
        // The test passed, so the held "first" is discarded; it must not turn up in the failure
        // block below.
        held.release(false);
        expect(printed).toEqual(["vitest's own report\n", "a test's own line"]);

        log.error({ code: 1 }, "second");
        held.release(true, "a failing case");
        expect(printed.at(-1)).toBe(
          '--- client log of the failed test "a failing case" ---\n' +
            '{"level":"error","name":"probe","code":1,"msg":"second"}\n',
        );
        // Released lines are gone: the next failure prints only its own.
        held.release(true);
        // Two lines that went straight through plus one failure block; the second release had
        // nothing left to print.
        expect(printed).toHaveLength(3);
      } finally {
        restore();
        held.restore();
      }
    },
  );

  it("holds nothing when ORVA_LOG_LEVEL asks for the lines", () => {
    const { targets, printed } = fakeTargets();
    expect(holdClientLogLines(targets, { ORVA_LOG_LEVEL: "warn" })).toBeUndefined();
    const { log, restore } = loggerOn(HOSTS[0]![1](targets), targets);
    log.warn("shown at once");
    restore();
    expect(printed).toEqual(['{"level":"warn","name":"probe","msg":"shown at once"}\n']);
  });

  it("lets a spy on the stream see every logger line while it is installed", () => {
    const { targets } = fakeTargets();
    const held = holdClientLogLines(targets, {})!;
    // Installed after the hold, so the spy sits in front of it and sees a line before it can be
    // held.
    const spy = vi.spyOn(targets.stream, "write").mockImplementation(() => true);
    const { log, restore } = loggerOn(HOSTS[0]![1](targets), targets);
    log.info("seen by the spy");
    restore();
    const seen = spy.mock.calls.flat().join("");
    // Taken off before the hold, in reverse order of installation, so that each puts back what it
    // found.
    spy.mockRestore();
    held.restore();
    expect(seen).toContain("seen by the spy");
  });

  it("keeps only the latest lines of a test that logs without end", () => {
    const { targets, printed } = fakeTargets();
    const held = holdClientLogLines(targets, {})!;
    // Runs to `HELD_LINES_MAX` inclusive, one line more than fits, so exactly the line with n 0 is
    // pushed out. The lines are written without a logger: their JSON shape is enough for them to
    // be held.
    for (let i = 0; i <= HELD_LINES_MAX; i += 1)
      targets.stream.write(`{"level":"debug","n":${i}}\n`);
    held.release(true);
    held.restore();
    const lines = printed[0]!.trimEnd().split("\n");
    // The extra line is the heading at index 0, so index 1 is the oldest line kept.
    expect(lines).toHaveLength(HELD_LINES_MAX + 1);
    expect(lines[1]).toBe('{"level":"debug","n":1}');
  });
});
