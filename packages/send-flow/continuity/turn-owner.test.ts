/*
 * Feeds combinations of active controllers, recovery snapshot and reported server turn into
 * `selectDialogTurnOwner` and compares the ownership that comes back. The selector is called
 * directly with plain input, so no server or shared state is involved and the order of the cases
 * does not matter. The table pairs an input with the stop target and the display flags expected
 * for it.
 */
import { describe, expect, it } from "vitest";
import type { ForegroundRecoverySnapshot } from "./foreground-recovery.ts";
import { selectDialogTurnOwner } from "./turn-owner.ts";

/**
 * Builds the snapshot with an empty hint, and leaves the execution id out when none is given, so a
 * recovery without an id has no such key.
 */
const recovery = (phase: ForegroundRecoverySnapshot["phase"], executionId?: string) => ({
  phase,
  hint: "",
  ...(executionId ? { executionId } : {}),
});

describe("selectDialogTurnOwner", () => {
  // The cases differ in how the ids relate. With e1 recovering and e1 reported, the recovery
  // offers the stop as an authority stop; with r2 reported instead, the authority offers it for r2
  // and the recovery is hidden; with nothing reported, e1 can merely be stopped as observed. The
  // projection cases show that a server-owned controller streams without making this device the
  // owner.
  it.each([
    {
      name: "a server-owned projection only",
      input: {
        controllerIds: ["server-owned:d1:m1"],
        executionId: "x1",
        recovery: recovery("idle"),
      },
      stopTarget: { owner: "composer", kind: "observed", executionId: "x1" },
      localOwner: false,
      isStreaming: true,
      prioritizeStop: false,
      showRecovery: false,
    },
    {
      name: "this device's own turn, whatever the recovery",
      input: { controllerIds: ["loop:d1"], recovery: recovery("unknown", "e1"), activeRunId: "e1" },
      stopTarget: { owner: "composer", kind: "local" },
      localOwner: true,
      isStreaming: true,
      prioritizeStop: true,
      showRecovery: false,
    },
    {
      name: "the recovery follows a running e1 that the server reports",
      input: { controllerIds: [], recovery: recovery("running", "e1"), activeRunId: "e1" },
      stopTarget: { owner: "composer", kind: "authority", executionId: "e1" },
      localOwner: false,
      isStreaming: true,
      prioritizeStop: true,
      showRecovery: true,
    },
    {
      name: "recovering e1 reported as e1",
      input: { controllerIds: [], recovery: recovery("recovering", "e1"), activeRunId: "e1" },
      stopTarget: { owner: "recovery", kind: "authority", executionId: "e1" },
      localOwner: false,
      isStreaming: false,
      prioritizeStop: false,
      showRecovery: true,
    },
    {
      name: "recovering e1 while the server reports r2",
      input: { controllerIds: [], recovery: recovery("recovering", "e1"), activeRunId: "r2" },
      stopTarget: { owner: "authority", kind: "authority", executionId: "r2" },
      localOwner: false,
      isStreaming: false,
      prioritizeStop: false,
      showRecovery: false,
    },
    {
      name: "a lost recovery of e1 and no busy turn",
      input: { controllerIds: [], recovery: recovery("unknown", "e1") },
      stopTarget: { owner: "recovery", kind: "observed", executionId: "e1" },
      localOwner: false,
      isStreaming: false,
      prioritizeStop: false,
      showRecovery: true,
    },
    {
      name: "nothing at all (an idle recovery's execution does not count)",
      input: { controllerIds: [], recovery: recovery("idle", "e1") },
      stopTarget: undefined,
      localOwner: false,
      isStreaming: false,
      prioritizeStop: false,
      showRecovery: false,
    },
    {
      name: "a projection whose connection was lost, without a registered execution",
      input: {
        controllerIds: ["server-owned:d1:m1"],
        recovery: recovery("unknown", "e1"),
        activeRunId: "e1",
      },
      stopTarget: { owner: "composer", kind: "authority", executionId: "e1" },
      localOwner: false,
      isStreaming: true,
      prioritizeStop: true,
      showRecovery: true,
    },
  ])("$name", ({ input, name: _name, ...expected }) => {
    const owner = selectDialogTurnOwner(input);
    // `toEqual` treats a missing key like undefined, so the case with nothing to stop passes
    // although the selector leaves the key out.
    expect(owner.stopTarget).toEqual(expected.stopTarget);
    // Picks the four flags by name; `liveTransport` is not compared here, and `showAuthority` is
    // checked separately below.
    expect({
      localOwner: owner.localOwner,
      isStreaming: owner.isStreaming,
      prioritizeStop: owner.prioritizeStop,
      showRecovery: owner.showRecovery,
    }).toEqual({
      localOwner: expected.localOwner,
      isStreaming: expected.isStreaming,
      prioritizeStop: expected.prioritizeStop,
      showRecovery: expected.showRecovery,
    });
    // Follows from the stop target, so the table does not repeat it. In these cases it is true
    // just for recovering e1 against reported r2.
    expect(owner.showAuthority).toBe(expected.stopTarget?.owner === "authority");
  });
});
