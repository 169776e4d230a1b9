// @vitest-environment jsdom
/**
 * Turn continuity: the probe cadence of 50 busy dialogs over 60 s of fake
 * time (requests per dialog, none after detach), 100 runtime-target
 * controllers of one server and user mounting at once (machine-list
 * requests), and the commits of the status line and the banner while a
 * projected turn streams 1,000 deltas (React's Profiler). Figures printed.
 */
import { act, cleanup, render } from "@testing-library/react";
import { createElement, Profiler, type ReactNode } from "react";
import { afterAll, bench, describe, vi } from "vitest";
import { DialogContinuityStatus } from "#app/chat/continuity/dialog-continuity-status.tsx";
import { ForegroundTurnRecovery } from "#app/chat/continuity/foreground-turn-recovery.tsx";
import { resetForegroundExecutionRegistry } from "#chat/agent-run/foreground-execution-registry.ts";
import { addActiveController, removeActiveController } from "#chat/dialogs/dialog-runtime-store.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { startContinuityProbeCycle } from "#send-flow/continuity/continuity-probe.ts";
import { resetMachineCache } from "#send-flow/continuity/runtime-target.ts";
import {
  bindTurnCoordinator,
  coordinatorAuthKey,
  coordinatorScopeKey,
} from "#send-flow/continuity/turn-coordinator.ts";
import { useDialogContinuity } from "#send-flow/continuity/use-dialog-continuity.ts";
import { useDialogRuntimeTarget } from "#send-flow/continuity/use-dialog-runtime-target.ts";
import {
  ContinuityProviders,
  continuitySetup,
  drivenAppState,
  testEnvironment,
} from "#testkit/send-flow/continuity-fixture.tsx";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { signedTestToken } from "#testkit/server/test-tokens.ts";

// Silences the four console levels for the whole module; the figures still appear because they are
// written straight to process.stdout.
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

// Benchmarks may run a block more than once; each figure is printed once.
const report = new Set<string>();
// The set drops identical lines only. A block that runs twice with different figures leaves two
// lines in the report.
afterAll(() => {
  process.stdout.write(`\n[continuity]\n${[...report].join("\n")}\n`);
});

/** 50 dialogs whose server reports a busy turn of `holderKind`, probed for 60 s of fake time. */
async function probeCadence(holderKind: string) {
  // The fake clock must be in place before the cycles start, or their timers would be real ones
  // that advancing cannot fire. It begins at 0, and the coordinators read the same clock through
  // Date.now().
  vi.useFakeTimers({ now: 0 });
  const counts = new Map<string, number>();
  const fetchImpl = (async (_url: string, init: RequestInit) => {
    const dialogId = JSON.parse(String(init.body)).dialogRef.dialogId as string;
    // An entry appears with a dialog's first request, so a dialog that never asked is missing from
    // the map and does not pull the minimum down to 0.
    counts.set(dialogId, (counts.get(dialogId) ?? 0) + 1);
    const activeTurn = {
      runId: "r1",
      holder: "h",
      holderKind,
      startedAt: 1,
      heartbeatAt: 1,
      expiresAt: 2,
    };
    // Each request gets its own Response, since a body can be read only once.
    return new Response(JSON.stringify({ ok: true, activeTurn }));
  }) as typeof fetch;
  const env = testEnvironment(drivenAppState("active"));
  const stops: Array<() => void> = [];
  for (let n = 0; n < 50; n += 1) {
    // The holder kind is part of the id, which keeps the coordinator scopes of the server pass and
    // the desktop pass apart.
    const dialogId = `bench-${holderKind}-${n}`;
    const binding = bindTurnCoordinator(
      {
        scope: coordinatorScopeKey("http://127.0.0.1:9", "u1", `dialog-u1-${dialogId}`),
        authKey: coordinatorAuthKey("http://127.0.0.1:9", "u1", "t"),
        dialogId,
        dialogKey: `dialog-u1-${dialogId}`,
        server: "http://127.0.0.1:9",
        token: "t",
      },
      { now: () => Date.now(), rereadHistory: () => {}, abortLocalTurn: async () => {} },
    );
    // The cycle of a dialog already known as busy, as after its first answer.
    binding.observe(
      {
        code: "dialog_busy",
        activeRunId: "r1",
        activeTurn: {
          runId: "r1",
          holder: "h",
          holderKind: holderKind as "server",
          startedAt: 1,
          heartbeatAt: 1,
          expiresAt: 2,
        },
      },
      0,
    );
    // The starting state has to agree with the busy turn observed just above: startedBusy is true,
    // and startedExternal is false for a server holder and true for a desktop one.
    const stop = startContinuityProbeCycle({
      binding,
      server: "http://127.0.0.1:9",
      token: "t",
      userId: "u1",
      dialogId,
      probeRevision: 0,
      startedBusy: true,
      startedExternal: holderKind !== "server",
      env,
      clearFailure: () => {},
      fetchImpl,
    });
    // The cycle is stopped before its binding is released, because the cycle was started with that
    // binding and works through it.
    stops.push(() => {
      stop();
      binding.release();
    });
  }
  // The async variant lets promises settle between timers. A probe awaits its fetch, so with the
  // synchronous variant the answers could not be handled while the minute passes.
  await vi.advanceTimersByTimeAsync(60_000);
  const during = [...counts.values()];
  for (const stop of stops) stop();
  // Requests are totalled right after the stops and again a fake minute later, and the difference
  // is what was sent after detach. With 600 requests at the stop and 600 at the end, the result is
  // 0.
  const atDetach = [...counts.values()].reduce((a, b) => a + b, 0);
  await vi.advanceTimersByTimeAsync(60_000);
  const after = [...counts.values()].reduce((a, b) => a + b, 0) - atDetach;
  // The next pass installs its own fake clock from 0, and the later benchmarks wait on real timers
  // and a real server.
  vi.useRealTimers();
  return { min: Math.min(...during), max: Math.max(...during), after };
}

describe("continuity probe cadence", () => {
  bench(
    "50 busy dialogs, 60 s of fake time",
    async () => {
      // The passes run one after the other because both replace the global timers.
      const server = await probeCadence("server");
      const desktop = await probeCadence("desktop");
      report.add(
        `probe cadence, 50 dialogs × 60 s: server holder ${server.min}–${server.max} requests per dialog, ` +
          `desktop holder ${desktop.min}–${desktop.max}; after detach ${server.after + desktop.after}`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

/**
 * Renders nothing, so mounting it costs little more than the hook under test.
 */
function TargetController(props: { dialogKey: string }): ReactNode {
  useDialogRuntimeTarget(props.dialogKey, "d");
  return null;
}

describe("runtime target controllers", () => {
  bench(
    "100 controllers of one server and user mount at once",
    async () => {
      // Without an empty cache, a machine list kept from earlier would answer the controllers and
      // the request count would come out too low.
      resetMachineCache();
      const server = await startTestServer();
      try {
        const token = addSignedUser(server, "bench-user");
        server.dialogTurns.setMachines("bench-user", [
          { machineId: "m1", name: "m1", connected: true },
        ]);
        const setup = continuitySetup({
          origin: server.origin,
          userId: "bench-user",
          token,
          env: testEnvironment(drivenAppState("active")),
        });
        // The dialog keys differ while server and user stay the same, so requests can be shared
        // only by server and user, not by dialog.
        const controllers = Array.from({ length: 100 }, (_, n) =>
          createElement(TargetController, { key: n, dialogKey: `dialog-bench-user-d${n}` }),
        );
        render(createElement(ContinuityProviders, { setup }, controllers));
        // A real wait of 200 ms inside act, which lets effects, requests and the resulting state
        // updates finish. A request sent later than that is not counted.
        await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
        const asked = server.requests.filter((request) => request.path === "/api/machines").length;
        report.add(
          `100 runtime-target controllers mounting at once: ${asked} machine-list request(s)`,
        );
        // Unmounts the controllers while the server is still up; the finally block then stops it
        // even if a step above threw.
        cleanup();
      } finally {
        await server.stop();
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

/**
 * The hook is called in a component below the Profiler, so rerenders caused by the hook's own
 * state count as commits of the status line.
 */
function StatusLine(props: { dialogId: string; dialogKey: string }): ReactNode {
  const continuity = useDialogContinuity(props.dialogId, props.dialogKey, false);
  return createElement(DialogContinuityStatus, { continuity, showBusy: continuity.showAuthority });
}

describe("render counts while a projected turn streams", () => {
  bench(
    "1,000 deltas of a server-owned projection",
    async () => {
      // The registry is module state, so entries left by an earlier run would otherwise reach this
      // one.
      resetForegroundExecutionRegistry();
      const dialogId = "stream-d";
      const dialogKey = "dialog-u1-stream-d";
      const messages = createMessageStore();
      messages.upsert(dialogId, [{ id: "u1", role: "user", content: "hi" }]);
      const setup = continuitySetup({
        origin: "http://127.0.0.1:9",
        userId: "u1",
        token: signedTestToken("u1"),
        env: testEnvironment(drivenAppState("background")),
      });
      const commits = { status: 0, banner: 0 };
      // Returns one onRender handler per name. React calls it when a commit includes an update
      // inside that Profiler's tree.
      const count = (name: keyof typeof commits) => () => {
        commits[name] += 1;
      };
      render(
        createElement(
          ContinuityProviders,
          { setup },
          createElement(
            MessageStoreContext.Provider,
            { value: messages },
            createElement(
              Profiler,
              { id: "status", onRender: count("status") },
              createElement(StatusLine, { dialogId, dialogKey }),
            ),
            createElement(
              Profiler,
              { id: "banner", onRender: count("banner") },
              createElement(ForegroundTurnRecovery, {
                dialogId,
                dialogKey,
                agentKey: "agent-u1-a",
              }),
            ),
          ),
        ),
      );
      // A copy is needed because commits keeps changing. With 2 commits at mount and 5 at the end,
      // 3 are reported; those caused by adding and removing the controller are included.
      const mounted = { ...commits };
      const controller = new AbortController();
      act(() => {
        // The message id ties the controller to the projected message t1, and the removal after
        // the loop must use exactly the same id and dialog key.
        addActiveController({ dialogKey, messageId: `server-owned:${dialogId}:t1`, controller });
      });
      let text = "";
      for (let n = 0; n < 1000; n += 1) {
        text += "字";
        // One act per delta flushes React each time. A single act around the loop would batch the
        // 1,000 updates and hide the commits being counted.
        act(() => {
          // The upsert carries the whole text so far under the same id, so the message grows from
          // 1 to 1,000 characters instead of 1,000 messages piling up.
          messages.upsert(dialogId, [
            { id: "t1", role: "assistant", content: text, isStreaming: true },
          ]);
        });
      }
      act(() => {
        removeActiveController({ dialogKey, messageId: `server-owned:${dialogId}:t1` });
      });
      report.add(
        `commits during 1,000 streamed deltas (after mount): status line ${commits.status - mounted.status}, ` +
          `banner ${commits.banner - mounted.banner}`,
      );
      cleanup();
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
