// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DialogBusyTurn } from "#chat/agent-run/agent-run-wire.ts";
import { resetForegroundExecutionRegistry } from "#chat/agent-run/foreground-execution-registry.ts";
import { noteServerReached, noteServerUnreachable } from "#core/net/network-state.ts";
import { configureStore } from "#core/store/configure-store.ts";
import {
  ContinuityProviders,
  continuitySetup,
  drivenAppState,
  testEnvironment,
} from "#testkit/send-flow/continuity-fixture.tsx";
import { signedTestToken } from "#testkit/server/test-tokens.ts";
import { rejectedAuthKey } from "./turn-coordinator.ts";
import { useDialogContinuity } from "./use-dialog-continuity.ts";

const ORIGIN = "http://127.0.0.1:9";
const TOKEN = signedTestToken("u1");
/**
 * Builds the server's answer for a held dialog. The default holder kind has no entry among the
 * holder labels, so such a turn gives no external label, while "desktop" and "cli" do.
 */
const turn = (runId: string, holderKind = "server", dialogRevision?: number) => ({
  ok: true,
  activeTurn: { runId, holder: holderKind, holderKind, startedAt: 1, heartbeatAt: 1, expiresAt: 2 },
  ...(dialogRevision === undefined ? {} : { dialogRevision }),
});

/**
 * A new number per test gives a new dialog key and with it a new coordinator scope, so turn state
 * left by one test is not read by the next.
 */
let dialog = 0;
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  resetForegroundExecutionRegistry();
  // The tests share one origin, user and token, hence one auth key: a refusal left by the 401 test
  // would block the account in those after it.
  rejectedAuthKey.set(undefined);
  dialog += 1;
});
afterEach(() => {
  // Unmounting comes first, while the stubbed fetch and the fake clock are still in place for
  // whatever the hook's cleanup does.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** A turn-state server in the page: each probe is logged as "probe:<ms>" and answered by `answer`. */
function mount(options: {
  enabled?: boolean;
  answer: () => unknown;
  status?: () => number;
  hold?: () => boolean;
}) {
  const timeline: string[] = [];
  const held: Array<() => void> = [];
  vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
    timeline.push(`probe:${Date.now()}`);
    // Body and status are read when the response is made, so a held probe gets the answer current
    // at its release, not at its request.
    const respond = () =>
      new Response(JSON.stringify(options.answer()), { status: options.status?.() ?? 200 });
    if (options.hold?.()) {
      return new Promise<Response>((resolve, reject) => {
        // Rejects as a real fetch does on abort. A promise settles once, so calling the held
        // release afterwards changes nothing.
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
        held.push(() => resolve(respond()));
      });
    }
    return respond();
  });
  const actions: string[] = [];
  const store = configureStore<unknown>({
    reducer: (state: unknown = {}, action: { type?: string }) => {
      // The pending action comes before the history load has a result, so a reread is logged when
      // it starts, whether or not the load succeeds.
      if (action.type === "message/initMsgs/pending") actions.push(`reread:${Date.now()}`);
      return state;
    },
  });
  const appState = drivenAppState("active");
  const setup = continuitySetup({
    origin: ORIGIN,
    userId: "u1",
    token: TOKEN,
    env: testEnvironment(appState),
    store,
  });
  const dialogId = `d${dialog}`;
  const view = renderHook(
    () => useDialogContinuity(dialogId, `dialog-u1-${dialogId}`, options.enabled ?? true),
    {
      wrapper: (props) => <ContinuityProviders setup={setup}>{props.children}</ContinuityProviders>,
    },
  );
  return { view, timeline, actions, appState, held };
}

/**
 * The async form lets promises settle between timers, and act applies the React updates they
 * cause. That is why advance(0) can finish the opening probe without moving the clock.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("the continuity probe", () => {
  it("probes an idle dialog once when it opens and sets no timer", async () => {
    const run = mount({ answer: () => ({ ok: true, activeTurn: null }) });
    await advance(60_000);
    expect(run.timeline).toEqual(["probe:0"]);
  });

  it("restarts on a refused send, repeats every 2 s while the run holds, and stops after the turn ends", async () => {
    let answer: unknown = { ok: true, activeTurn: null };
    const run = mount({ answer: () => answer });
    await advance(0);
    answer = turn("r1");
    const busy: DialogBusyTurn = { code: "dialog_busy", activeRunId: "r1" };
    run.view.result.current.setFailureMessage("发送失败");
    await act(async () => run.view.result.current.observeBusy(busy));
    expect(run.view.result.current.failure).toBeUndefined();
    await advance(4_000);
    answer = { ok: true, activeTurn: null };
    await advance(20_000);
    // The run id is a dependency of the probe effect, so a turn's arrival and its end both restart
    // the cycle. Hence the pairs: at 0 the idle probe and the one after observeBusy, at 6000 the
    // probe that finds no turn and the first of the restarted cycle, which sets no timer.
    expect(run.timeline).toEqual([
      "probe:0",
      "probe:0",
      "probe:2000",
      "probe:4000",
      "probe:6000",
      "probe:6000",
    ]);
    expect(run.view.result.current.busy).toBeUndefined();
    expect(run.actions).toEqual(["reread:0", "reread:6000"]);
  });

  it("probes a desktop holder every 5 s and rereads only when the revision grows", async () => {
    // One revision per probe, the last repeated when the list runs out: 3 and 3 at 0, 4 at 5000, 4
    // at 10000, 2 at 15000 and 20000. After the reread at 0, the step from 3 to 4 causes one more;
    // equal or lower revisions cause none.
    const revisions = [3, 3, 4, 4, 2];
    let index = 0;
    const run = mount({
      answer: () => turn("r1", "desktop", revisions[Math.min(index++, revisions.length - 1)]),
    });
    await advance(20_000);
    expect(run.timeline).toEqual([
      "probe:0",
      "probe:0",
      "probe:5000",
      "probe:10000",
      "probe:15000",
      "probe:20000",
    ]);
    expect(run.actions).toEqual(["reread:0", "reread:5000"]);
    expect(run.view.result.current.externalLabel).toBe("正在桌面端生成中…（完成后自动刷新）");
  });

  it("drops the answer of a probe cancelled by the background and probes at once on return", async () => {
    let hold = false;
    const run = mount({ answer: () => turn("r1"), hold: () => hold });
    await advance(0);
    hold = true;
    await advance(2_000);
    act(() => run.appState.set("background"));
    // Released after the switch to the background: the answer offered to the probe of 2000 must
    // not start the cycle again.
    for (const release of run.held) release();
    await advance(30_000);
    expect(run.timeline).toEqual(["probe:0", "probe:0", "probe:2000"]);
    hold = false;
    act(() => run.appState.set("active"));
    await advance(0);
    expect(run.timeline).toEqual(["probe:0", "probe:0", "probe:2000", "probe:32000"]);
  });

  it("marks a busy turn stale after a failed probe and blocks the account on 401", async () => {
    let status = 200;
    const run = mount({ answer: () => turn("r1", "cli"), status: () => status });
    await advance(0);
    // A 500 makes the turn-state read throw, but the last known turn is kept, so its label changes
    // to the uncertain wording instead of vanishing.
    status = 500;
    await advance(5_000);
    expect(run.view.result.current.externalLabel).toBe("上次由电脑终端生成，当前无法确认状态");
    status = 401;
    await advance(5_000);
    // With the account blocked the probe effect returns before it starts a cycle, so this count
    // must still hold a minute later.
    const blocked = run.timeline.length;
    expect(run.view.result.current.authBlocked).toBe(true);
    expect(run.view.result.current.failure).toBe("登录已失效，请重新登录");
    // The stop button stays, disabled and reading "正在停止…", though no stop runs.
    expect(run.view.result.current.stopDisabled).toBe(true);
    expect(run.view.result.current.stopping).toBe(true);
    expect(run.view.result.current.state.stopping).toBeUndefined();
    await advance(60_000);
    expect(run.timeline).toHaveLength(blocked);
  });

  it("lets the composer's failure line go once the network is back", async () => {
    const run = mount({ answer: () => ({ ok: true, activeTurn: null }) });
    await advance(0);
    act(() => run.view.result.current.setFailureMessage("无法连接，请检查网络后重试"));
    expect(run.view.result.current.failure).toBe("无法连接，请检查网络后重试");
    // A request that reached no server, then a server's answer: the way back is told.
    act(() => {
      noteServerUnreachable();
      noteServerReached();
    });
    expect(run.view.result.current.failure).toBeUndefined();
  });

  it("sends nothing when not enabled", async () => {
    const run = mount({ enabled: false, answer: () => turn("r1") });
    await advance(60_000);
    expect(run.timeline).toEqual([]);
  });
});
