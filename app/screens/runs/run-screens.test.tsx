// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { quietConsole, setUpAccountScreenServer } from "#testkit/screens/account-screen-fixture.ts";
import { held, signInNewUser, watchRequests } from "#testkit/screens/reply-fixture.ts";
import {
  loopbackAppStore,
  navProbe,
  renderRoute,
  signedInAppStore,
} from "#testkit/screens/screen-fixture.tsx";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { buildThemeTokens } from "../../appearance/theme-tokens.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { renderInFrame } from "../../root/frame-fixture.tsx";
import { THEME_NAMES } from "../../theme/themes.ts";
import { toast } from "../../ui/toast.ts";
import { RunDetailScreen } from "./run-detail-screen.tsx";
import { toneColors } from "./run-list-screen.tsx";

const loopback = setUpAccountScreenServer();
/**
 * A second server, shared by the tests of this file, so that a change of server can be a real move
 * between two origins.
 */
let other: TestServer;
beforeAll(async () => {
  other = await startTestServer();
});
afterAll(() => other.stop());
// Both servers and the overridden visibility outlive a single test, so runs or a hidden page left
// by one would leak into the next.
afterEach(() => {
  loopback.server().runsControl.clear();
  other.runsControl.clear();
  setVisibility("visible");
});

const routeProbe: { nav?: ReturnType<typeof useSimpleNavigation> } = {};
/** The run detail drawn bare, with no properties, while the navigator shows `route`. */
function UnderRoute(props: { route: string }): ReactNode {
  // Stored on each render, so a test can navigate from outside the component tree.
  routeProbe.nav = useSimpleNavigation();
  return routeProbe.nav.currentScreen === props.route ? <RunDetailScreen /> : null;
}

const press = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * Starts one minute before the call and was updated just now; extra is spread last, so its fields
 * win over these defaults.
 */
const entry = (runId: string, extra: object = {}) => ({
  runId,
  status: "running",
  agentKey: "researcher",
  dialogKey: `dialog-${runId}`,
  startedAt: Date.now() - 60_000,
  updatedAt: Date.now(),
  ...extra,
});
/**
 * Run ids in document order, with "run-list-row-r1" giving "r1". The queryAll form returns an
 * empty array when there are no rows, so waitFor can compare it at any moment.
 */
const listed = () =>
  screen
    .queryAllByTestId(/^run-list-row-/)
    .map((node) => node.getAttribute("data-testid")!.slice("run-list-row-".length));

function setVisibility(state: "visible" | "hidden") {
  // Defines an own property on the document that hides the built-in getter. Without configurable,
  // the next call with another value would throw. The event follows the change, so listeners read
  // the new state.
  Object.defineProperty(document, "visibilityState", { configurable: true, value: state });
  document.dispatchEvent(new Event("visibilitychange"));
}

async function signedIn() {
  quietConsole();
  const server = loopback.server();
  const store = await signedInAppStore(server, loopback.nextName("runner"));
  const userId = store.accountSession!.core.getSnapshot().activeAccountId!;
  // Watching begins before a screen is rendered, so the very first list request is counted too.
  const requests = watchRequests("/api/agent/runs/control");
  const toasts = { error: vi.spyOn(toast, "error"), success: vi.spyOn(toast, "success") };
  return { server, store, userId, requests, toasts };
}
type World = Awaited<ReturnType<typeof signedIn>>;
/**
 * Matches the raw request text, so it relies on the compact form JSON.stringify writes, with no
 * space after the colon.
 */
const actions = (world: World, action: string) =>
  world.requests.sent.filter((body) => body.includes(`"action":"${action}"`)).length;

/** Moves the screen to the other loopback server, where the same user sees "fresh". */
async function moveToOtherServer(world: World) {
  // The user and the run are in place before the switch, because changing the current server makes
  // the screen load at once.
  other.addUser(world.server.getUser(world.userId)!);
  other.runsControl.add({ entry: entry("fresh") });
  act(() => getRuntimeServerStore(world.store)?.update({ currentServer: other.origin }));
}

/** Signs another user in; only that user sees "fresh". */
function signInAnother(world: World) {
  return signInNewUser(world.server, world.store, loopback.nextName("second"), ({ userId }) =>
    world.server.runsControl.add({ userId, entry: entry("fresh") }),
  );
}

describe("the run list", () => {
  // One answer for each way a late reply could do harm: the first would swap the rows for "stale",
  // the second would bring up the error page. Crossed with the two changes below, this makes four
  // tests.
  const lateAnswers = {
    "a list": { status: 200, body: { ok: true, data: { runs: [entry("stale")] } } },
    "a failure": { status: 500, body: { ok: false, error: { message: "late failure" } } },
  };
  const changes = {
    "a server change": moveToOtherServer,
    "another user signing in": signInAnother,
  };
  for (const [change, apply] of Object.entries(changes)) {
    for (const [answer, step] of Object.entries(lateAnswers)) {
      it(`drops ${answer} that was under way before ${change}`, async () => {
        const world = await signedIn();
        const late = held();
        // The single fault is spent on the first list request, which stays unanswered until the
        // release; the request after the change gets a normal answer.
        world.server.faults.set("runs-control", [{ ...step, until: late.until }]);
        renderRoute("RunList", { store: world.store });
        // The request must be on its way before the change, or there would be no late answer to
        // drop.
        await waitFor(() => expect(actions(world, "list")).toBe(1));
        await apply(world);
        // Waiting for "fresh" before the release makes the old answer arrive last, the order in
        // which it could overwrite the new rows.
        await waitFor(() => expect(listed()).toEqual(["fresh"]));
        late.release();
        // The checks below expect nothing to happen, so they mean something only after the
        // released answer has come in.
        await world.requests.settled();
        expect(listed()).toEqual(["fresh"]);
        expect(screen.queryByTestId("run-list-error")).toBeNull();
        expect(world.toasts.error).not.toHaveBeenCalled();
      });
    }
  }

  it("reloads once when the app comes back to the foreground, not twice within 2 s", async () => {
    const world = await signedIn();
    world.server.runsControl.add({ userId: world.userId, entry: entry("r1") });
    renderRoute("RunList", { store: world.store });
    await waitFor(() => expect(listed()).toEqual(["r1"]));
    // Added after the first list was drawn, so r2 can appear only through a reload.
    world.server.runsControl.add({ userId: world.userId, entry: entry("r2") });

    act(() => setVisibility("hidden"));
    // Going to the background alone must not send a request; the count is still the one from the
    // first load.
    await world.requests.settled();
    expect(actions(world, "list")).toBe(1);
    act(() => setVisibility("visible"));
    await waitFor(() => expect(listed()).toEqual(["r1", "r2"]));
    // No fake clock is set, so this second return has to follow the first within the real 2 s.
    act(() => setVisibility("hidden"));
    act(() => setVisibility("visible"));
    await world.requests.settled();
    // One first load plus one foreground reload; the quick second return adds nothing.
    expect(actions(world, "list")).toBe(2);
  });

  it("shows a reply that is not JSON as a format error and tries again on 重试", async () => {
    const world = await signedIn();
    world.server.runsControl.add({ userId: world.userId, entry: entry("r1") });
    // Status 200 with an HTML body gets past a check of the status alone, so the error has to come
    // from reading the reply. The fault is used up by this request, and the retry reaches the
    // stored run.
    world.server.faults.set("runs-control", [{ status: 200, body: "<html>oops</html>" }]);
    renderRoute("RunList", { store: world.store });
    await waitFor(() =>
      expect(screen.getByTestId("run-list-error").textContent).toBe("服务器响应格式错误"),
    );
    // Lets pending React work finish, so the press meets a settled screen.
    await act(async () => {});
    press("run-list-retry");
    await waitFor(() => expect(listed()).toEqual(["r1"]));
  });

  it("mounts a list of 1,000 runs", async () => {
    const world = await signedIn();
    for (let n = 0; n < 1_000; n += 1) {
      world.server.runsControl.add({ userId: world.userId, entry: entry(`r${n}`) });
    }
    renderRoute("RunList", { store: world.store });
    await waitFor(() => expect(listed()[0]).toBe("r0"));
    // The number of rows is not pinned to 1,000, since FlatList draws a long list in batches.
    expect(listed().length).toBeGreaterThan(0);
    expect(screen.getByTestId("run-list-task-r0")).toBeTruthy();
  });
});

describe("the run detail", () => {
  // Opens the detail by tapping a row, so the list request comes first and the detail's own
  // request after it. Faults set before this call must allow for that order; faults set after it
  // are left for later actions such as stop or append.
  async function openDetail(world: World, logLines: unknown[] = ["booting"]) {
    world.server.runsControl.add({
      userId: world.userId,
      logLines,
      stopCleanup: "pending",
      entry: entry("r1"),
    });
    renderRoute("RunList", { store: world.store });
    await waitFor(() => expect(listed()).toEqual(["r1"]));
    await act(async () => {});
    press("run-list-row-r1");
    await waitFor(() => expect(screen.getByTestId("run-detail-stop")).toBeTruthy());
  }

  it("keeps the last 200 lines of a 10,000-line status reply", async () => {
    const world = await signedIn();
    const lines = Array.from({ length: 10_000 }, (_, n) => `line ${n + 1}`);
    // The empty first step lets the list request through unchanged, and the second step answers
    // the detail's request.
    world.server.faults.set("runs-control", [
      {},
      {
        status: 200,
        body: { ok: true, data: { found: true, run: entry("r1"), logLines: lines } },
      },
    ]);
    await openDetail(world);
    await waitFor(() => expect(screen.getAllByTestId("run-detail-log-line")).toHaveLength(200));
    const shown = screen.getAllByTestId("run-detail-log-line").map((node) => node.textContent);
    // Lines are numbered from 1, so the last 200 of 10,000 run from 10,000 - 200 + 1 = 9,801 to
    // 10,000.
    expect(shown[0]).toBe("line 9801");
    expect(shown.at(-1)).toBe("line 10000");
  });

  it("drops a stop receipt that arrives after another user signed in", async () => {
    const world = await signedIn();
    await openDetail(world);
    const late = held();
    // Set once the detail is open, so that the held answer goes to the stop request and not to the
    // loads before it.
    world.server.faults.set("runs-control", [
      {
        status: 200,
        body: { ok: true, data: { run: entry("r1"), cleanup: { status: "stopped" } } },
        until: late.until,
      },
    ]);
    await act(async () => {});
    press("run-detail-stop");
    await waitFor(() => expect(actions(world, "stop")).toBe(1));
    await signInAnother(world);
    late.release();
    await world.requests.settled();
    // The dropped receipt must leave no trace in any of the three places: pending, confirmed or
    // error.
    for (const id of [
      "run-detail-stop-pending",
      "run-detail-stop-confirmed",
      "run-detail-stop-error",
    ])
      expect(screen.queryByTestId(id)).toBeNull();
  });

  it("drops an append answer that arrives after a server change, without a toast", async () => {
    const world = await signedIn();
    await openDetail(world);
    const late = held();
    world.server.faults.set("runs-control", [
      { status: 200, body: { ok: true, data: { queued: 1, status: "queued" } }, until: late.until },
    ]);
    // The text goes in first and is flushed before the press, so that the send handler works with
    // "more" and not with an empty input.
    fireEvent.change(screen.getByTestId("run-detail-input"), { target: { value: "more" } });
    await act(async () => {});
    press("run-detail-send");
    await waitFor(() => expect(actions(world, "append")).toBe(1));
    await moveToOtherServer(world);
    late.release();
    await world.requests.settled();
    // The held answer is a success, so without the drop it would be announced for a server the
    // user has already left.
    expect(world.toasts.success).not.toHaveBeenCalled();
    expect(screen.queryByTestId("run-detail-error")).toBeNull();
  });
});

describe("what a run list draws", () => {
  // Reads the three pairs of digits after the "#": "#ff8000" becomes "255, 128, 0", the spelling
  // used inside rgba().
  const hex = (colour: string) =>
    [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16)).join(", ");

  // Pairs each theme name with light and dark, so a new theme is covered without touching this
  // test.
  it.each(THEME_NAMES.flatMap((name) => [false, true].map((dark) => [name, dark] as const)))(
    "tints the failed chip of %s (dark %s) with the theme's own error colour",
    (name, dark) => {
      const theme = buildThemeTokens(name, dark, 280, 50, "compact", "system");
      const look = toneColors("error", theme);
      expect(look.color).toBe(theme.error);
      // The tint must be the same error colour with an alpha below one: for "#ff8000", "rgba(255,
      // 128, 0, 0.1)" would match.
      expect(look.background).toMatch(new RegExp(`^rgba\\(${hex(theme.error)}, 0\\.\\d+\\)$`));
    },
  );

  it("marks each row and the empty list with a list icon", async () => {
    const world = await signedIn();
    renderRoute("RunList", { store: world.store });
    await waitFor(() => expect(screen.getByTestId("run-list-list")).toBeTruthy());
    expect(screen.getByTestId("run-list-empty").querySelector("svg.lucide-list")).not.toBeNull();
    // Unmounts the first screen; with two in the document, getByTestId would find duplicate ids
    // and throw.
    cleanup();
    world.server.runsControl.add({ userId: world.userId, entry: entry("r1") });
    renderRoute("RunList", { store: world.store });
    await waitFor(() => expect(listed()).toEqual(["r1"]));
    expect(screen.getByTestId("run-list-row-r1").querySelector("svg.lucide-list")).not.toBeNull();
  });
});

describe("signed out", () => {
  it("the list says so and sends nothing, also on a return to the foreground", async () => {
    quietConsole();
    const requests = watchRequests("/api/agent/runs/control");
    renderRoute("RunList", { store: loopbackAppStore(loopback.server().origin) });
    // Checked without waiting, because the notice depends on the missing sign-in and not on any
    // answer.
    expect(screen.getByTestId("run-list-empty").textContent).toBe(
      "尚未连接服务器或未登录，无法查看任务",
    );
    expect(screen.getByTestId("run-list-empty").querySelector("svg.lucide-list")).not.toBeNull();
    // A full trip to the background and back, which makes a signed-in list reload, must stay
    // silent here.
    act(() => setVisibility("hidden"));
    act(() => setVisibility("visible"));
    await requests.settled();
    expect(requests.sent).toEqual([]);
  });

  it("the detail of a run disables stop and append under a not-connected line", async () => {
    quietConsole();
    const requests = watchRequests("/api/agent/runs/control");
    const run = { runId: "r1", status: "running", agentKey: "a", dialogKey: "d1" };
    renderRoute("RunList", { store: loopbackAppStore(loopback.server().origin) });
    act(() => navProbe.nav!.navigate("RunDetail", { runId: "r1", run }));
    // Typed so that an empty input cannot be the reason the send button is disabled.
    fireEvent.change(screen.getByTestId("run-detail-input"), { target: { value: "more" } });
    await act(async () => {});
    for (const id of ["run-detail-stop", "run-detail-send"]) {
      expect(screen.getByTestId(id).getAttribute("aria-disabled")).toBe("true");
      // Pressed despite being disabled, so the empty request list below also proves that the click
      // has no effect.
      press(id);
    }
    expect(screen.getAllByTestId("run-detail-not-connected").map((n) => n.textContent)).toEqual([
      "未连接服务器或未登录，无法操作",
      "未连接服务器或未登录，无法操作",
    ]);
    await requests.settled();
    expect(requests.sent).toEqual([]);
  });

  it("the detail drawn without properties takes the run of the route it is shown under", async () => {
    quietConsole();
    const run = { runId: "r7", status: "running", agentKey: "scout", dialogKey: "d7" };
    // Nothing but the probe is drawn at first, since the current route is not "Elsewhere" yet; the
    // navigation below brings up the detail, which has to find the run in the route's parameters.
    renderInFrame(<UnderRoute route="Elsewhere" />, {
      store: loopbackAppStore(loopback.server().origin) as never,
    });
    act(() => routeProbe.nav!.navigate("Elsewhere", { runId: "r7", run }));
    await waitFor(() => expect(screen.getByTestId("run-detail-status").textContent).toBe("进行中"));
    expect(document.body.textContent).toContain("scout");
    expect(document.body.textContent).toContain("r7");
  });
});
