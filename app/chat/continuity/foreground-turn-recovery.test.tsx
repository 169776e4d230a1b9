// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createMessageStore } from "#chat/messages/message-store.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { rejectedAuthKey } from "#send-flow/continuity/turn-coordinator.ts";
import {
  ContinuityProviders,
  continuitySetup,
  drivenAppState,
  loopbackForFile,
  testEnvironment,
} from "#testkit/send-flow/continuity-fixture.tsx";
import type { TestServer } from "#testkit/server/test-server.ts";
import { ForegroundTurnRecovery } from "./foreground-turn-recovery.tsx";

const USER = "banner-user";
const env = loopbackForFile(USER, { cors: true });
let server: TestServer;
let token: string;
beforeAll(() => {
  ({ server, token } = env);
});
/**
 * A new dialog id for each test keeps turns and requests of earlier tests on the shared server
 * from matching.
 */
let dialog = 0;

beforeEach(() => {
  dialog += 1;
});
afterEach(cleanup);

/**
 * Stands for a finished history read that reached the authority; one test flips authoritativeOk to
 * get the unknown state.
 */
const settled = {
  status: "settled" as const,
  authoritativeOk: true,
  authorityServer: null,
  remoteFailures: [],
};
/**
 * A question with no assistant message after it, the situation in which the banner has something
 * to recover.
 */
const user: MessageRecord = { id: "u1", role: "user", content: "你好" };

/** Mounts the banner; `onReread` plays the server's answer to each history read the banner asks for. */
function mount(
  options: {
    messages?: MessageRecord[];
    agentConfig?: { useServerProxy?: unknown };
    dialogKey?: string;
    read?: typeof settled;
    onReread?: (messages: ReturnType<typeof createMessageStore>, dialogId: string) => void;
  } = {},
) {
  const dialogId = `d${dialog}`;
  const dialogKey = options.dialogKey ?? buildDialogKey(USER, dialogId);
  const messageStore = createMessageStore();
  messageStore.upsert(dialogId, options.messages ?? [user]);
  // Patched before rendering, so the banner finds a finished first read at mount and need not wait
  // for one.
  messageStore.session.patchMessageSession(dialogId, {
    initialHistoryRead: options.read ?? settled,
  });
  let rereads = 0;
  // The reducer serves as a probe: it counts the history reads that are dispatched and leaves the
  // state as it was.
  const store = configureStore<unknown>({
    reducer: (state: unknown = {}, action: { type?: string }) => {
      if (action.type === "message/initMsgs/pending") {
        rereads += 1;
        // Deferred to a microtask so the answer arrives after the dispatch has returned; changing
        // the message store inside a reducer would trigger updates in the middle of it.
        queueMicrotask(() => options.onReread?.(messageStore, dialogId));
      }
      return state;
    },
  });
  const appState = drivenAppState("active");
  const setup = continuitySetup({
    origin: server.origin,
    userId: USER,
    token,
    env: testEnvironment(appState),
    store,
  });
  render(
    <ContinuityProviders setup={setup}>
      <MessageStoreContext.Provider value={messageStore}>
        <ForegroundTurnRecovery
          dialogId={dialogId}
          dialogKey={dialogKey}
          agentKey="agent-a"
          agentConfig={options.agentConfig}
        />
      </MessageStoreContext.Provider>
    </ContinuityProviders>,
  );
  return { dialogId, appState, rereads: () => rereads };
}

/**
 * Gives undefined once the banner is gone, so waiting for a text also waits for the banner to
 * appear.
 */
const hint = () =>
  screen.queryByTestId("foreground-turn-recovery")?.querySelector("[aria-live]")?.textContent;

describe("ForegroundTurnRecovery", () => {
  it("follows a running server turn to its terminal event and settles once the reread history has the reply", async () => {
    const run = mount({
      onReread: (messages, dialogId) =>
        act(() => {
          // The reply is stored before the read is marked as settled, so the banner never sees a
          // finished read that still lacks it.
          messages.upsert(dialogId, [user, { id: "a1", role: "assistant", content: "回复" }]);
          messages.session.patchMessageSession(dialogId, { initialHistoryRead: { ...settled } });
        }),
    });
    server.dialogTurns.beginExecution(USER, run.dialogId, "e1");
    await waitFor(() => expect(hint()).toBe("正在生成回复…"));
    server.dialogTurns.endExecution(USER, run.dialogId, "e1", "done");
    await waitFor(() => expect(screen.queryByTestId("foreground-turn-recovery")).toBeNull());
    // A lower bound, because this test is about reaching the settled state and not about the exact
    // number of reads.
    expect(run.rereads()).toBeGreaterThanOrEqual(1);
  });

  it("says the server could not finish a failed turn, with a refresh", async () => {
    const run = mount({
      // The reread settles without adding a reply, so the failure the server reported is what
      // remains to be shown.
      onReread: (messages, dialogId) =>
        act(() =>
          messages.session.patchMessageSession(dialogId, { initialHistoryRead: { ...settled } }),
        ),
    });
    server.dialogTurns.beginExecution(USER, run.dialogId, "e1");
    await waitFor(() => expect(hint()).toBe("正在生成回复…"));
    server.dialogTurns.endExecution(USER, run.dialogId, "e1", "failed");
    await waitFor(() => expect(hint()).toBe("服务端报告本轮未能完成"));
    expect(screen.getByText("刷新")).toBeTruthy();
  });

  it("hides its hint in the background and starts again with a reread on return", async () => {
    const run = mount();
    server.dialogTurns.beginExecution(USER, run.dialogId, "e1");
    await waitFor(() => expect(hint()).toBe("正在生成回复…"));
    act(() => run.appState.set("background"));
    expect(screen.queryByTestId("foreground-turn-recovery")).toBeNull();
    // Waiting for the stream count to reach 0 proves the old connection is closed, so the hint
    // seen after the return comes from a new run.
    await waitFor(() => expect(server.dialogTurns.streams(USER, run.dialogId)).toBe(0));
    const before = run.rereads();
    act(() => run.appState.set("active"));
    await waitFor(() => expect(hint()).toBe("正在生成回复…"));
    // Exactly one more read: returning to the foreground must neither skip the reread nor repeat
    // it.
    expect(run.rereads()).toBe(before + 1);
    // Ends the turn so that it does not stay running on the server shared by the tests.
    server.dialogTurns.endExecution(USER, run.dialogId, "e1", "done");
  });

  it("blocks the account when the event stream is refused and then shows nothing", async () => {
    // Set before mounting, so the first attempt to open the event stream already gets the 401.
    server.faults.set("dialogEvents", [{ status: 401, body: {} }]);
    const run = mount();
    server.dialogTurns.beginExecution(USER, run.dialogId, "e1");
    // The refusal is recorded outside the component, so waiting on this key shows that the whole
    // account is blocked, not just this banner.
    await waitFor(() => expect(rejectedAuthKey.get()).toBeDefined());
    expect(screen.queryByTestId("foreground-turn-recovery")).toBeNull();
  });

  it("settles at once for a question whose turn the server does not have", async () => {
    const run = mount();
    // The server's request list spans the tests in this file, so requests are narrowed to the
    // state path and to this dialog's id.
    const asked = () =>
      server.requests.filter(
        (request) =>
          request.path === "/api/v1/dialogs/turn/state" &&
          JSON.stringify(request.body).includes(run.dialogId),
      ).length;
    await waitFor(() => expect(asked()).toBe(1));
    // Lets the updates that follow the server's answer flush before the absence of the banner is
    // checked.
    await act(async () => {});
    expect(screen.queryByTestId("foreground-turn-recovery")).toBeNull();
    expect(server.dialogTurns.streams(USER, run.dialogId)).toBe(0);
  });

  it.each([
    ["a device-local dialog", { dialogKey: "dialog-local-d1" }],
    [
      "an agent that does not answer through the server",
      { agentConfig: { useServerProxy: false } },
    ],
  ])("never runs a recovery for %s", async (_name, options) => {
    const run = mount(options);
    server.dialogTurns.beginExecution(USER, run.dialogId, "e1");
    // There is no event to wait for when nothing should happen, so a fixed 100 ms gives a mistaken
    // recovery time to open a stream.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.dialogTurns.streams(USER, run.dialogId)).toBe(0);
    expect(screen.queryByTestId("foreground-turn-recovery")).toBeNull();
    server.dialogTurns.endExecution(USER, run.dialogId, "e1", "done");
  });

  it("says unknown while the history did not reach the authority, and its refresh retries", async () => {
    // The read has finished but did not reach the authority, so a missing reply proves nothing and
    // the banner may not call the turn settled or failed.
    const run = mount({ read: { ...settled, authoritativeOk: false } });
    await waitFor(() => expect(hint()).toBe("连接中断，回复状态未知"));
    const before = run.rereads();
    fireEvent.click(screen.getByText("刷新"));
    // Checked without waiting: the hint has to change with the click itself. As no onReread is
    // given, the new read never gets an answer and the syncing text stays.
    expect(hint()).toBe("正在同步回复…");
    expect(run.rereads()).toBe(before + 1);
  });
});
