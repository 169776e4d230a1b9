/*
 * Checks how runtimes are listed, given keys and resolved for one caller. The catalog tests pass
 * plain input objects to the builder and read the entries back by kind. The readiness tests drive
 * a source with a probe whose promise they release by hand and a clock they move themselves. The
 * tool tests go through listRuntimesToolFunc and compare both its raw data and its text.
 * Registered server hooks outlive the test that sets them, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { listRuntimesToolFunc, registerListRuntimesServerHooks } from "./list-runtimes-tool.ts";
import {
  buildRuntimeCatalog,
  buildRuntimeKey,
  nanoUsdToUsd,
  type RuntimeCatalogInput,
  resolveRuntimeKey,
  shouldExposeListRuntimes,
} from "./runtime-catalog.ts";
import { createDockerRuntimeReadinessSource } from "./runtime-readiness.ts";

/**
 * The stub hands back every record whoever asks, so any filtering by owner has to come from the
 * catalog itself.
 */
const machines = (...records: object[]): RuntimeCatalogInput["machineRegistry"] => ({
  listMachines: () => records,
});
const connected = { hasConnection: () => true };
const byKind = (input: RuntimeCatalogInput, kind: string) =>
  buildRuntimeCatalog(input).runtimes.filter((runtime) => runtime.kind === kind);
/**
 * Only getState and extra exist behind the cast, so a tool path that touched another member of the
 * call API would fail here.
 */
const api = (state: unknown = {}, extra: unknown = {}) =>
  ({ getState: () => state, extra }) as unknown as ToolCallApi;

afterEach(() => registerListRuntimesServerHooks(undefined));

describe("the runtime catalog", () => {
  it("encodes every key part and lists a machine once, only for its owner", () => {
    // A colon inside a part would read as a separator: user:7 becomes user%3A7, which keeps the
    // key at five parts.
    expect(buildRuntimeKey("default", "user:7", "machine", "m 1")).toBe(
      "runtime-v1:default:user%3A7:machine:m%201",
    );
    // Two records share the id m1 and the first one wins, so Laptop is listed and Twin is not; m2
    // belongs to another user.
    const input = {
      callerUserId: "u1",
      machineRegistry: machines(
        { machineId: "m1", ownerUserId: "u1", status: "online", name: "Laptop" },
        { machineId: "m1", ownerUserId: "u1", status: "online", name: "Twin" },
        { machineId: "m2", ownerUserId: "u2", status: "online" },
      ),
      connectorConnections: connected,
    };
    expect(byKind(input, "machine")).toEqual([
      expect.objectContaining({ name: "Laptop", status: "ready", selectable: true }),
    ]);
  });

  it.each([
    ["a blank connector surface", "  ", connected, "unavailable", "not-configured"],
    ["no connection", "cli", { hasConnection: () => false }, "offline", "connector-disconnected"],
  ])(
    "an online machine with %s",
    (_name, connectorSurface, connectorConnections, status, reason) => {
      // The machine is online and owned by the caller in both rows, so the connector alone
      // decides. The first row has a live connection, yet a surface of only spaces counts as none.
      const [machine] = byKind(
        {
          callerUserId: "u1",
          connectorSurface,
          connectorConnections,
          machineRegistry: machines({ machineId: "m1", ownerUserId: "u1", status: "online" }),
        },
        "machine",
      );
      expect(machine).toMatchObject({ status, reason, selectable: false });
    },
  );

  it("keeps a ready Docker closed while unbound, and an Instabox bound without readiness unverifiable", () => {
    // The readiness says ready, but the missing binding wins, and no readiness details may leak
    // into the entry.
    const [docker] = byKind(
      { callerUserId: "u1", dockerReadiness: { ready: true }, isDockerBound: () => false },
      "docker",
    );
    expect(docker).toMatchObject({ status: "unavailable", reason: "not-configured" });
    expect(docker).not.toHaveProperty("details");
    // Being bound is not enough for Instabox: without a readiness result the entry names the
    // unverifiable quota as its reason.
    const [instabox] = byKind({ callerUserId: "u1", isInstaboxBound: () => true }, "instabox");
    expect(instabox).toMatchObject({
      reason: "quota-unverifiable",
      details: "Instabox credentials configured but readiness not probed",
    });
  });

  it("refuses a scope outside the allowed characters", () => {
    expect(() => buildRuntimeCatalog({ callerUserId: "u1", serverScope: "a.b" })).toThrow(
      "serverScope must be a public opaque deployment ID",
    );
    // Without a caller the same scope does not throw; the result is an empty catalog.
    expect(buildRuntimeCatalog({ serverScope: "a.b" })).toEqual({
      runtimes: [],
      selectableCount: 0,
    });
  });

  // A key has five parts, and the last may be empty: the server key ends in a colon, and the row
  // without that colon is refused as unknown. The sequence %E0%A4%A is cut short, which makes
  // decodeURIComponent throw, so the row shows that a bad escape gives a result and not an
  // exception.
  it.each([
    ["the server", "runtime-v1:default:u1:server:", { ok: true, target: { kind: "server" } }],
    [
      "an offline machine",
      "runtime-v1:default:u1:machine:m1",
      { ok: false, reason: "runtime-offline" },
    ],
    [
      "an unavailable runtime",
      "runtime-v1:default:u1:docker:",
      { ok: false, reason: "runtime-unavailable", unavailableReason: "not-configured" },
    ],
    ["another owner", "runtime-v1:default:u2:server:", { ok: false, reason: "runtime-denied" }],
    ["four parts", "runtime-v1:default:u1:server", { ok: false, reason: "unknown-key" }],
    ["another version", "runtime-v2:default:u1:server:", { ok: false, reason: "unknown-key" }],
    [
      "a broken escape",
      "runtime-v1:default:u1:server:%E0%A4%A",
      { ok: false, reason: "unknown-key" },
    ],
  ])("resolves the key of %s", (_name, key, expected) => {
    // The status "away" is not "online", and that is enough for the machine key to resolve as
    // offline.
    const input = {
      callerUserId: "u1",
      machineRegistry: machines({ machineId: "m1", ownerUserId: "u1", status: "away" }),
    };
    expect(resolveRuntimeKey(key, input)).toMatchObject(expected);
  });

  it("exposes listRuntimes only with two selectable runtimes, and converts nano-dollars", () => {
    // With nothing but a caller, the server is the one selectable runtime, which leaves no choice
    // to offer.
    expect(shouldExposeListRuntimes(buildRuntimeCatalog({ callerUserId: "u1" }))).toBe(false);
    expect(shouldExposeListRuntimes({ selectableCount: 2 })).toBe(true);
    // 1,500,000,000 nano-dollars are 1.5 dollars; a tiny amount such as 999 and a negative one
    // both come out as 0.
    expect([1_500_000_000n, 999n, -5n].map(nanoUsdToUsd)).toEqual([1.5, 0, 0]);
  });
});

describe("the Docker readiness source", () => {
  it("probes once within the time to live and shares a probe in flight", async () => {
    let clock = 0;
    let probes = 0;
    let release: (value: unknown) => void = () => undefined;
    const source = createDockerRuntimeReadinessSource(
      () =>
        new Promise((resolve) => {
          // A promise runs its executor at once, so release already belongs to the new probe when
          // the test calls it right after get.
          probes += 1;
          release = resolve;
        }),
      { now: () => clock },
    );
    expect(source.snapshot()).toMatchObject({ ready: false, reason: "not-configured" });
    // Both calls are made before the probe settles, so they must share it. The extra field of the
    // probe's answer is dropped from the result.
    const both = Promise.all([source.get(), source.get()]);
    release({ ready: true, extra: 1 });
    expect(await both).toEqual([{ ready: true }, { ready: true }]);
    // The result was taken at clock 0: at 29,999 ms it still serves, and at 30,000 ms it is
    // already too old, so a second probe runs.
    clock = 29_999;
    await source.get();
    expect(probes).toBe(1);
    clock = 30_000;
    const again = source.get();
    release({ ready: false });
    await again;
    expect(probes).toBe(2);
  });

  it("closes Docker when the probe throws", async () => {
    // This probe throws before it returns a promise, so the source has to catch a plain throw and
    // not only a rejection.
    const source = createDockerRuntimeReadinessSource(() => {
      throw new Error("no sbx");
    });
    expect(await source.get()).toEqual({
      ready: false,
      reason: "not-configured",
      details: "docker readiness probe threw; execution stays closed",
    });
  });
});

describe("listRuntimes", () => {
  it("gives the phone's card for a signed-in caller", async () => {
    const result = await listRuntimesToolFunc({}, api(), { callerUserId: "u1" } as never);
    expect(result.rawData).toMatchObject({ success: true, selectableCount: 1 });
    // The exact text fixes the order of the runtimes and the form of the brackets: the reason
    // alone, or the reason, a colon and the details.
    expect(result.displayData).toBe(
      [
        "Available Runtimes:",
        "- [✓] Server (server) - ready [key: runtime-v1:default:u1:server:]",
        "- [✗] Local (client only) (local) - unavailable (unsupported-local) [key: runtime-v1:default:u1:local:]",
        "- [✗] Docker (docker) - unavailable (not-configured: Docker runtime readiness has not been probed; execution stays closed) [key: runtime-v1:default:u1:docker:]",
        "- [✗] Instabox (instabox) - unavailable (not-configured) [key: runtime-v1:default:u1:instabox:]",
        "- [✗] Cloudflare (cloudflare) - unavailable (not-configured) [key: runtime-v1:default:u1:cloudflare:]",
      ].join("\n"),
    );
  });

  it("answers a missing caller as unauthenticated, not as a failure", async () => {
    // A number is no valid user id and is treated like a missing one. The raw data carries the
    // error, while the display text stays short.
    const result = await listRuntimesToolFunc({}, api(), { callerUserId: 7 } as never);
    expect(result).toEqual({
      rawData: {
        success: false,
        runtimes: [],
        selectableCount: 0,
        error: "callerUserId is required and missing from trusted context",
      },
      displayData: "No runtimes available (unauthenticated).",
    });
  });

  it("falls back to closed values when readiness sources and hooks fail", async () => {
    // The hook marks Instabox as bound, because in the card above, without a hook, it is simply
    // not-configured. Here the failed readiness source shows in its details.
    registerListRuntimesServerHooks({ isInstaboxBound: async () => true });
    const failing = { get: async () => Promise.reject(new Error("down")) };
    // No callerUserId is given in the context, so the caller comes from the userId in extra.
    const result = await listRuntimesToolFunc({}, api({}, { userId: "u9" }), {
      dockerReadinessSource: failing,
      instaboxReadinessSource: failing,
    } as never);
    const runtimes = (result.rawData as { runtimes: Array<Record<string, unknown>> }).runtimes;
    expect(runtimes.find((runtime) => runtime.kind === "docker")).toMatchObject({
      details: "docker readiness source failed; execution stays closed",
    });
    expect(runtimes.find((runtime) => runtime.kind === "instabox")).toMatchObject({
      reason: "quota-unverifiable",
      details: "Instabox readiness source probe failed",
    });
  });
});
