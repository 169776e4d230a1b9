/*
 * Checks the local dispatch guards from the single key up to the finished command line. The tables
 * feed runtime keys through the capability lookup, then through the host check, the spawn decision
 * and the flags built from it, and last hand broken argument lists straight to the invariant. The
 * functions under test return a value or throw, so no run is started. Refusals are matched on
 * parts of the Chinese messages, so rewording a message in the guards can break these tests.
 */
import { describe, expect, it } from "vitest";
import {
  assertCliLocalSpawnArgvInvariant,
  assertRuntimeKeyDispatchableByHost,
  buildCliLocalRuntimeForwardArgs,
  DOCKER_RUNTIME_KEY_RE,
  resolveCliLocalRuntimeKeyCapability,
  resolveCliLocalSpawnDispatch,
} from "./cli-local-guards.ts";
import { HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE } from "./credential-fanout.ts";

describe("the runtime key capability table", () => {
  // The columns are key, kind, target and acceptance by the command line. The last two are
  // independent: "server" is accepted but has no local target, while a missing key has the host as
  // target and is not accepted. Matching is case-sensitive, so "Local" is unknown.
  it.each([
    [undefined, "explicit-host", "host", false],
    ["local", "explicit-host", "host", true],
    ["Local", "unknown", null, false],
    ["server", "server", null, true],
    ["docker", "docker", "docker-sandbox", true],
    ["docker: gpu ", "docker", "docker-sandbox", true],
    ["docker:  ", "docker-invalid", null, false],
    ["dockerx", "unknown", null, false],
    ["machine:m1", "machine", null, true],
    ["machine:", "machine-invalid", null, false],
    ["instabox", "instabox", "instabox", true],
    ["instabox:big", "instabox", null, false],
    ["gcp", "gcp", null, true],
    ["gcp:eu", "gcp", null, false],
    ["runtime-v1:default:u1:server:", "runtime-v1", null, true],
  ])("%j is %s", (key, kind, target, accepted) => {
    expect(resolveCliLocalRuntimeKeyCapability(key)).toMatchObject({
      kind,
      target,
      fulfillableByCliLocal: target !== null,
      acceptedByCliArgs: accepted,
    });
  });

  it("lets a server host pass every key unchanged and refuses what the local channel can't honour", () => {
    // A server host gets the key back trimmed and otherwise unjudged, even one the table does not
    // know.
    expect(assertRuntimeKeyDispatchableByHost({ host: "server", runtimeKey: " whatever " })).toBe(
      "whatever",
    );
    // Blanks around the id are removed as well, so two spellings of the same runtime give the same
    // key.
    expect(
      assertRuntimeKeyDispatchableByHost({ host: "cli-local", runtimeKey: "docker: a " }),
    ).toBe("docker:a");
    expect(() =>
      assertRuntimeKeyDispatchableByHost({ host: "cli-local", runtimeKey: "gcp" }),
    ).toThrow(/^startAgentRun 的 runtimeKey="gcp" 无法由 CLI 本地派发通道兑现/);
    // No runtime key is passed here: the machine binding is checked first and refuses the run by
    // itself.
    expect(() =>
      assertRuntimeKeyDispatchableByHost({
        host: "cli-local",
        bindingMachineId: "m2",
        localMachineId: "m1",
      }),
    ).toThrow(/machineId="m2" 不是本机（本机 machineId="m1"）/);
  });
});

// The pattern neither trims nor judges the id, so "docker: " matches here although the capability
// table calls a blank id invalid, and a leading blank fails. The line break row guards the
// character class, since a plain dot would not match it.
it.each([
  ["docker", true],
  ["docker:gpu", true],
  ["docker:\nid", true],
  ["docker: ", true],
  ["docker:", false],
  ["dockerx", false],
  [" docker", false],
])("DOCKER_RUNTIME_KEY_RE.test(%j) is %s", (key, matches) => {
  expect(DOCKER_RUNTIME_KEY_RE.test(key)).toBe(matches);
});

describe("local spawn decisions", () => {
  // Both sandboxes are paired with --local and host writes with --allow-host-writes. A read-only
  // host run forwards nothing, and permission for host writes without a key is spelled out as the
  // key "local".
  it.each([
    [{ runtimeKey: "docker" }, ["--runtime-key", "docker", "--local"]],
    [
      { runtimeKey: "local", allowHostWrites: true },
      ["--runtime-key", "local", "--allow-host-writes"],
    ],
    [{ runtimeKey: "instabox" }, ["--runtime-key", "instabox", "--local"]],
    [{ readOnly: true, cwd: "/srv" }, []],
    [{ allowHostWrites: true }, ["--runtime-key", "local", "--allow-host-writes"]],
  ])("%j forwards %j", (args, argv) => {
    expect(buildCliLocalRuntimeForwardArgs(resolveCliLocalSpawnDispatch(args))).toEqual(argv);
  });

  // The first two rows lack the confirmation for host writes. The others name an absolute cwd
  // together with a sandbox, and the message must show which sandbox was chosen.
  it.each([
    [{}, HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE],
    [{ runtimeKey: "local" }, HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE],
    [{ runtimeKey: "instabox", cwd: "/srv/app" }, /落点是Instabox 沙盒（runtimeKey="instabox"）/],
    [
      { runtimeKey: "docker:x", cwd: "C:\\repo" },
      /落点是本机 docker 沙盒（runtimeKey="docker:x"）/,
    ],
    // A cwd with stray blanks is still explicit: the sandbox would replace it silently.
    [
      { runtimeKey: "docker", cwd: " /abs" },
      /显式传了 cwd=" \/abs"，但本次决策的落点是本机 docker 沙盒/,
    ],
  ])("%j is refused", (args, message) => {
    expect(() => resolveCliLocalSpawnDispatch(args)).toThrow(message);
  });

  // A relative path is not taken as an explicit host directory, so it cannot conflict with the
  // sandbox.
  it("lets a relative cwd pass a sandbox target", () => {
    expect(resolveCliLocalSpawnDispatch({ runtimeKey: "docker", cwd: "repo" })).toEqual({
      runtimeKey: "docker",
      target: "docker-sandbox",
      reason: "requested",
    });
  });
});

// An undefined message marks a line that must pass. The other rows fail at successive checks: a
// repeated flag, a flag standing where the value belongs, a key without a local target, and a key
// without its paired flag.
it.each([
  [["a", "b"], undefined],
  [["--runtime-key", "docker", "--runtime-key", "local"], /出现了 2 次 --runtime-key/],
  [["--runtime-key", "--local"], /的 --runtime-key 缺少取值/],
  [["--runtime-key", "server"], /cli-local 无法兑现的 --runtime-key "server"/],
  [["--runtime-key", "docker:a"], /却没有配对的 --local/],
  [["--runtime-key", "instabox"], /却没有配对的 --local/],
  [["--runtime-key", "local"], /却没有配对的 --allow-host-writes/],
])("the spawn argv %j", (argv, message) => {
  const check = () => assertCliLocalSpawnArgvInvariant(argv, "spawn");
  if (message === undefined) expect(check).not.toThrow();
  else expect(check).toThrow(message);
});
