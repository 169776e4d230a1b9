/*
 * Pins down which copy of a record wins when a server copy meets the device's copy, and how writes
 * of device copies are queued. The first half feeds plain objects to the replace rule, the time
 * and payload tests beneath it, and the choice of one server to read from. The queue tests hold a
 * task open with a promise released by hand and log steps in an array, so the order of the log
 * shows which task waited for which.
 */
import { describe, expect, it } from "vitest";
import {
  compareRemoteRecordsByComparableTime,
  hasDialogContinuityMetadata,
  isPageBodyDowngrade,
  planAuthorityReadServers,
  shouldReplaceLocalWithRemoteRecord,
  withDialogCacheWrite,
  withRecordCacheWrite,
  withRecordCacheWrites,
} from "./remote-preference.ts";

const T1 = "2026-01-01T00:00:00.000Z";
const T2 = "2026-01-02T00:00:00.000Z";
/**
 * The dialog samples below carry no `type`, so this key alone makes them dialogs;
 * `withDialogCacheWrite` also queues only when the key is a dialog's.
 */
const dialogKey = "dialog-u1-01HZX3M6Q8K0A1B2C3D4E5F6G7";

describe("shouldReplaceLocalWithRemoteRecord", () => {
  const titleOnlyPage = (updatedAt: string) => ({ type: "page", title: "p", updatedAt });
  // An empty `slateData` array already counts as a body: the payload test asks for an array, not
  // for anything in it.
  const bodyPage = (updatedAt: string) => ({ type: "page", slateData: [], updatedAt });
  const summaryDialog = (updatedAt: string) => ({ dbKey: dialogKey, title: "d", updatedAt });
  const fullDialog = (updatedAt: string) => ({
    dbKey: dialogKey,
    runtimeBinding: { target: "machine-1" },
    updatedAt,
  });

  // After the name come local, remote, `fromDetailRead` and the expected answer. A full dialog at
  // T1 against a summary at T2 appears twice: a list sync keeps the local copy although the remote
  // is newer, while a detail read skips that guard and replaces. The undated tables compare as 0
  // against 0, and a projection gives way at equal times, so the remote columns win.
  it.each([
    ["remote null, local present: keep", { a: 1 }, null, false, false],
    ["remote a list: keep", { a: 1 }, [1], false, false],
    ["local null: replace", null, { a: 1 }, false, true],
    [
      "title-only page gives way to an equally new body",
      titleOnlyPage(T1),
      bodyPage(T1),
      false,
      true,
    ],
    ["a later title-only page stays", titleOnlyPage(T2), bodyPage(T1), false, false],
    [
      "tombstoned local page: the newer test decides",
      { ...titleOnlyPage(T2), deletedAt: T2 },
      bodyPage(T1),
      false,
      false,
    ],
    [
      "undated local table projection gives way",
      { type: "table", name: "t" },
      { type: "table", columns: [] },
      false,
      true,
    ],
    ["list sync never downgrades a full dialog", fullDialog(T1), summaryDialog(T2), false, false],
    ["detail read: the newer test decides", fullDialog(T1), summaryDialog(T2), true, true],
    [
      "summary gives way to full dialog at the same time",
      summaryDialog(T1),
      fullDialog(T1),
      false,
      true,
    ],
    [
      "list sync keeps local columns",
      { type: "table", columns: [], updatedAt: T1 },
      { type: "table", updatedAt: T2 },
      false,
      false,
    ],
    ["a newer remote copy replaces", { a: 1, updatedAt: T1 }, { a: 2, updatedAt: T2 }, false, true],
    [
      "an equal time keeps the local copy",
      { a: 1, updatedAt: T1 },
      { a: 2, updatedAt: T1 },
      false,
      false,
    ],
  ])("%s", (_name, localData, remoteData, fromDetailRead, expected) => {
    expect(shouldReplaceLocalWithRemoteRecord({ localData, remoteData, fromDetailRead })).toBe(
      expected,
    );
  });

  // These records are of no known kind, so no projection or downgrade rule applies and the
  // callback's answer stands, even for a remote one day older.
  it("uses the caller's newer test last", () => {
    const calls: unknown[][] = [];
    const isRemoteNewer = (remote: unknown, local: unknown) => {
      calls.push([remote, local]);
      return true;
    };
    const local = { a: 1, updatedAt: T2 };
    const remote = { a: 2, updatedAt: T1 };
    expect(
      shouldReplaceLocalWithRemoteRecord({ localData: local, remoteData: remote, isRemoteNewer }),
    ).toBe(true);
    // Exactly one call, remote first; swapped arguments would reverse the caller's comparison.
    expect(calls).toEqual([[remote, local]]);
  });
});

describe("record tests", () => {
  it("falls back from updatedAt to createdAt to meta.createdAt", () => {
    expect(
      compareRemoteRecordsByComparableTime({ createdAt: T2 }, { updatedAt: T1 }),
    ).toBeGreaterThan(0);
    // `meta.createdAt` goes through `Number`, not through a date, so the text "5" is 5 ms; the
    // empty record counts as 0, and 5 - 0 is 5.
    expect(compareRemoteRecordsByComparableTime({ meta: { createdAt: "5" } }, {})).toBe(5);
    // Text that is no date parses to NaN, which has to end as 0, since a NaN difference could
    // order nothing.
    expect(compareRemoteRecordsByComparableTime({ updatedAt: "garbage" }, null)).toBe(0);
    // A number past the range of a date is no time, so createdAt decides.
    expect(compareRemoteRecordsByComparableTime({ updatedAt: 1e16, createdAt: 5 }, {})).toBe(5);
  });

  // One non-null field is enough, but a revision counts only above 0.
  it.each([
    [{ runtimeBinding: { target: null } }, false],
    [{ runtimeBinding: { target: "m" } }, true],
    [{ originCwd: "/w" }, true],
    [{ dialogRevision: 0 }, false],
    [{ dialogRevision: 3 }, true],
  ])("continuity metadata of %j is %s", (record, expected) => {
    expect(hasDialogContinuityMetadata(record)).toBe(expected);
  });

  it("spots a page body downgrade only between live pages", () => {
    expect(isPageBodyDowngrade({ type: "page" }, { type: "page", content: "x" })).toBe(true);
    // The incoming copy comes first. A deleted page has no body either, yet it must not be held
    // back as a downgrade.
    expect(
      isPageBodyDowngrade({ type: "page", deletedAt: T1 }, { type: "page", content: "x" }),
    ).toBe(false);
  });
});

describe("planAuthorityReadServers", () => {
  it.each([
    [
      { authorityServer: " ", serverOrigin: "https://o.example//", allServers: ["https://a"] },
      ["https://o.example"],
    ],
    [
      { authorityServer: "https://auth.example", allServers: ["https://a"] },
      ["https://auth.example"],
    ],
    [{ allServers: ["", 7, "https://a/"] }, ["https://a"]],
    [{ authorityServer: "", serverOrigin: "  ", allServers: [] }, []],
  ])("plans %j as %j", (input, expected) => {
    expect(planAuthorityReadServers(input)).toEqual(expected);
  });
});

describe("withDialogCacheWrite", () => {
  const gate = () => {
    // The promise runs its executor at once, so `open` is set before `gate` returns.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    return { open, opened };
  };

  it("runs two writes of one dialog one after another, even after a failure", async () => {
    const order: string[] = [];
    const first = gate();
    const a = withDialogCacheWrite(dialogKey, async () => {
      order.push("a:start");
      await first.opened;
      order.push("a:end");
      throw new Error("a failed");
    });
    const b = withDialogCacheWrite(dialogKey, async () => {
      order.push("b");
      return "b";
    });
    // Gives `b` a chance to start too early; the log would then show it before "a:end".
    await Promise.resolve();
    first.open();
    await expect(a).rejects.toThrow("a failed");
    await expect(b).resolves.toBe("b");
    expect(order).toEqual(["a:start", "a:end", "b"]);
  });

  it("runs writes of a page key at once", async () => {
    const order: string[] = [];
    const first = gate();
    const a = withDialogCacheWrite("page-u1-1", async () => {
      await first.opened;
      order.push("a");
    });
    const b = withDialogCacheWrite("page-u1-1", async () => {
      order.push("b");
    });
    // `a` is still waiting at its gate here, so this await would never end if page keys were
    // queued.
    await b;
    first.open();
    await a;
    expect(order).toEqual(["b", "a"]);
  });

  it("a batch over several keys holds each key's queue; batches in opposite key order both finish", async () => {
    const order: string[] = [];
    const first = gate();
    // "msg-b" is listed twice on purpose: a batch must not wait for itself on a repeated key.
    const batch = withRecordCacheWrites(["msg-b", "msg-a", "msg-b"], async () => {
      order.push("batch:start");
      await first.opened;
      order.push("batch:end");
    });
    const single = withRecordCacheWrite("msg-a", async () => {
      order.push("single a");
    });
    // Waits behind the batch on both keys and behind `single` on "msg-a", so it runs last.
    const reversed = withRecordCacheWrites(["msg-a", "msg-b"], async () => {
      order.push("reversed");
    });
    await Promise.resolve();
    first.open();
    await Promise.all([batch, single, reversed]);
    expect(order).toEqual(["batch:start", "batch:end", "single a", "reversed"]);
  });
});
