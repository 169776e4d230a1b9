/*
 * Checks the exact lines the client logger writes by presenting a host, logging through it and
 * comparing what came out. The first two suites gather stderr writes in an array, while the last
 * one spies on the console methods used when a host has no stderr. The function that `presentHost`
 * returns is kept in `restore` and run after each test. Expected lines are compared as whole
 * strings where key order matters, and parsed where only the values do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "./host.ts";
import { createClientLogger } from "./logger.ts";

/**
 * The host's `write` pushes into the same array that is returned, so a test reads its output there
 * after logging. Each write is one element with its newline included.
 */
function stderrHost(env: Record<string, string | undefined> = {}) {
  const lines: string[] = [];
  const host = HOST_PROFILES.cli(env, { write: (text) => lines.push(text) });
  return { host, lines };
}

describe("client logger on a host with stderr", () => {
  // The empty function lets `afterEach` run even when a test fails before it has presented a host.
  let restore: () => void = () => {};
  afterEach(() => restore());

  it("writes one compact JSON line in the fixed key order", () => {
    const { host, lines } = stderrHost();
    restore = presentHost(host);
    createClientLogger("database").info({ dbKey: "k" }, "x");
    expect(lines).toEqual(['{"level":"info","name":"database","dbKey":"k","msg":"x"}\n']);
  });

  it.each([
    ["cli", HOST_PROFILES.cli],
    ["desktop", HOST_PROFILES.desktop],
  ])(
    "on a %s host writes a plain message as JSON too, leaving out an empty name and message",
    (_kind, profile) => {
      const lines: string[] = [];
      restore = presentHost(profile({}, { write: (text) => lines.push(text) }));
      createClientLogger("database").warn("ready");
      createClientLogger("").error({ a: 1 }, "");
      createClientLogger("n").info(undefined, "only message");
      expect(lines).toEqual([
        '{"level":"warn","name":"database","msg":"ready"}\n',
        '{"level":"error","a":1}\n',
        '{"level":"info","name":"n","msg":"only message"}\n',
      ]);
    },
  );

  // "DEBUG" and "verbose" are no known level names, since the match is case-sensitive, so both
  // fall back to info and only the debug call is dropped.
  it.each([
    [undefined, ["info", "warn", "error"]],
    ["debug", ["debug", "info", "warn", "error"]],
    ["DEBUG", ["info", "warn", "error"]],
    ["warn", ["warn", "error"]],
    ["error", ["error"]],
    ["verbose", ["info", "warn", "error"]],
  ])("ORVA_LOG_LEVEL %s lets through %j", (level, expected) => {
    const { host, lines } = stderrHost({ ORVA_LOG_LEVEL: level });
    restore = presentHost(host);
    const log = createClientLogger("t");
    log.debug("m");
    log.info("m");
    log.warn("m");
    log.error("m");
    expect(lines.map((line) => JSON.parse(line).level)).toEqual(expected);
  });

  it("reads the threshold at every call", () => {
    const env: Record<string, string | undefined> = {};
    const { host, lines } = stderrHost();
    // The test keeps a reference to the host's environment object, so it can change the level
    // after the logger has been made. A threshold captured at creation would hide both messages.
    host.env = env;
    restore = presentHost(host);
    const log = createClientLogger("t");
    log.debug("hidden");
    env.ORVA_LOG_LEVEL = "debug";
    log.debug("shown");
    expect(lines.map((line) => JSON.parse(line).msg)).toEqual(["shown"]);
  });

  it("lets fields named level, name and msg overwrite in place; the message wins over msg", () => {
    const { host, lines } = stderrHost();
    restore = presentHost(host);
    const log = createClientLogger("database");
    // `extra` stands between the two overwriting fields here, yet the line still begins with level
    // and name, because those keys were placed before the fields were copied in. The third call
    // passes no message, so its msg field stays.
    log.info({ level: "custom", extra: 1, name: "other" }, "m");
    log.info({ msg: "field" }, "message");
    log.info({ msg: "field" });
    expect(lines).toEqual([
      '{"level":"custom","name":"other","extra":1,"msg":"m"}\n',
      '{"level":"info","name":"database","msg":"message"}\n',
      '{"level":"info","name":"database","msg":"field"}\n',
    ]);
  });

  it("accumulates child fields, the nearer child winning", () => {
    const { host, lines } = stderrHost();
    restore = presentHost(host);
    const root = createClientLogger("c", { app: "orva", scope: "root" });
    // `scope` goes from "root" to "a" to "b", while `depth` comes down from the middle logger. The
    // root's own line below shows that making children leaves its fields alone.
    const grandchild = root.child({ scope: "a", depth: 1 }).child({ scope: "b" });
    grandchild.info({ call: true }, "m");
    root.info("plain");
    expect(JSON.parse(lines[0]!)).toEqual({
      level: "info",
      name: "c",
      app: "orva",
      scope: "b",
      depth: 1,
      call: true,
      msg: "m",
    });
    expect(JSON.parse(lines[1]!)).toEqual({
      level: "info",
      name: "c",
      app: "orva",
      scope: "root",
      msg: "plain",
    });
  });
});

describe("serialising fields", () => {
  let restore: () => void = () => {};
  let lines: string[];
  beforeEach(() => {
    const made = stderrHost();
    lines = made.lines;
    restore = presentHost(made.host);
  });
  afterEach(() => restore());

  // Reads only the first line, so a test must log before calling it. `lines` is looked up at the
  // call and is therefore the array of the running test.
  const logged = (): Record<string, unknown> => JSON.parse(lines[0]!);

  it("prints errors as name, message and stack, also inside lists", () => {
    const error = new TypeError("bad input");
    createClientLogger("s").error({ error, list: [new RangeError("r")] }, "failed");
    const entry = logged();
    expect(entry.error).toEqual({ name: "TypeError", message: "bad input", stack: error.stack });
    expect((entry.list as Record<string, unknown>[])[0]).toMatchObject({
      name: "RangeError",
      message: "r",
    });
  });

  it("leaves out stack when an error has none", () => {
    const error = new Error("no stack");
    // The error still has a `stack` property, now undefined, so it is the value that decides
    // whether the key is written.
    error.stack = undefined;
    createClientLogger("s").error({ error });
    expect(logged().error).toEqual({ name: "Error", message: "no stack" });
  });

  it("marks a value that refers back to its own parent, but repeats siblings", () => {
    const parent: Record<string, unknown> = { id: 1 };
    parent.self = parent;
    // `shared` appears twice side by side but never inside itself, so both copies are written out.
    // The list pushed into itself is met while still open and becomes the marker.
    const shared = { v: 2 };
    const list: unknown[] = [shared, shared];
    list.push(list);
    createClientLogger("s").info({ parent, list });
    expect(logged().parent).toEqual({ id: 1, self: "[Circular]" });
    expect(logged().list).toEqual([{ v: 2 }, { v: 2 }, "[Circular]"]);
  });

  it("turns big integers into decimal text, drops functions and absent values", () => {
    // The big integer is past what a number holds exactly, so text keeps all its digits. The date
    // and the set have no enumerable keys of their own and come out as empty objects; the function
    // and the undefined value vanish when the entry is made into JSON.
    createClientLogger("s").info({
      big: 12345678901234567890n,
      fn: () => 1,
      gone: undefined,
      nil: null,
      when: new Date(0),
      set: new Set([1]),
    });
    expect(logged()).toEqual({
      level: "info",
      name: "s",
      big: "12345678901234567890",
      nil: null,
      when: {},
      set: {},
    });
  });
});

describe("client logger on hosts without stderr", () => {
  let restore: () => void = () => {};
  afterEach(() => {
    restore();
    vi.restoreAllMocks();
  });

  it.each([
    ["phone", HOST_PROFILES.phone()],
    ["web", HOST_PROFILES.web({})],
  ])("on the %s a bare message is the short bracketed form", (_kind, host) => {
    restore = presentHost(host);
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    createClientLogger("database").info("ready");
    expect(info).toHaveBeenCalledWith("[database] ready");
  });

  it("uses the level's console method and JSON when there are fields", () => {
    restore = presentHost(HOST_PROFILES.phone());
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The call passes only a message, but the logger's base field counts as a field too, so the
    // line is JSON and not the bracketed form.
    createClientLogger("database", { base: 1 }).warn("w");
    createClientLogger("database").error({ dbKey: "k" });
    expect(warn).toHaveBeenCalledWith('{"level":"warn","name":"database","base":1,"msg":"w"}');
    expect(error).toHaveBeenCalledWith('{"level":"error","name":"database","dbKey":"k"}');
  });

  it("ignores ORVA_LOG_LEVEL where there is no environment: the threshold is info", () => {
    restore = presentHost(HOST_PROFILES.phone());
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    createClientLogger("database").debug("hidden");
    expect(debug).not.toHaveBeenCalled();
  });

  it("falls back to console.log where the level's method is missing", () => {
    // The environment has to allow debug, or the call would end at the threshold and never reach
    // the choice of console method.
    restore = presentHost({ kind: "web", env: { ORVA_LOG_LEVEL: "debug" } });
    const original = console.debug;
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    try {
      // This is a plain assignment and no spy, so `restoreAllMocks` would not undo it; the
      // `finally` block puts the method back even when the expectation fails.
      (console as { debug?: unknown }).debug = undefined;
      createClientLogger("t").debug("d");
      expect(log).toHaveBeenCalledWith("[t] d");
    } finally {
      console.debug = original;
    }
  });
});
