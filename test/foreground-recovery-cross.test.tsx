// @vitest-environment jsdom
/**
 * A server-owned turn runs on the loopback server while the phone projects
 * it; the app goes to the background mid-stream and the run ends there. Back
 * in the foreground the recovery banner follows the dialog event stream to
 * the terminal event, rereads the history, and the stored reply shows once.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { ulid } from "ulid";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ForegroundTurnRecovery } from "#app/chat/continuity/foreground-turn-recovery.tsx";
import { getForegroundExecutionClientState } from "#chat/agent-run/foreground-execution-registry.ts";
import { MessageStoreContext } from "#chat/messages/message-store-bindings.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { foregroundRecoveryStore } from "#send-flow/continuity/foreground-recovery.ts";
import { runServerOwnedWebForegroundTurn } from "#send-flow/server-owned/server-owned-foreground-turn.ts";
import {
  ContinuityProviders,
  continuitySetup,
  drivenAppState,
  loopbackForFile,
  testEnvironment,
} from "#testkit/send-flow/continuity-fixture.tsx";
import type { TestServer } from "#testkit/server/test-server.ts";
import type { SeededUser } from "#testkit/server/users.ts";
import { composeChatStore } from "./history-fixture.ts";

/**
 * A no-op default keeps the variable callable before the first presentHost has handed back its
 * undo function.
 */
let restoreHost = () => {};
const USER = "u-cross";
const env = loopbackForFile(USER, { cors: true });
let server: TestServer;
let token: string;
// Destructuring copies the two values as they stand at that moment, so it runs in a hook and not
// while the module loads.
beforeAll(() => {
  ({ server, token } = env);
});

beforeEach(() => {
  restoreHost = presentHost(HOST_PROFILES.phone());
});
// Unmounts first, so the component is torn down while the phone profile is still in place.
afterEach(() => {
  cleanup();
  restoreHost();
});

describe("foreground turn recovery after the background", () => {
  it("follows the server's turn to its end and shows the stored reply once", async () => {
    const dialogId = ulid();
    const dialogKey = buildDialogKey(USER, dialogId);
    const agentKey = `agent-${USER}-a1`;
    const chat = composeChatStore({ userId: USER, username: USER } as SeededUser, token, {
      currentServer: server.origin,
    });
    const appState = drivenAppState("active");
    const setup = continuitySetup({
      origin: server.origin,
      userId: USER,
      token,
      env: testEnvironment(appState),
      store: chat.store as never,
    });
    // Each change of phase, marked "+event" once a lifecycle event of the stream was applied.
    const phases: string[] = [];
    // Attached before the render so that no change of phase is missed. Equal neighbours collapse
    // into one entry: a snapshot that changes some other field adds nothing, while the first
    // observedAt turns "recovering" into "recovering+event".
    foregroundRecoveryStore(dialogKey).listen((snapshot) => {
      const entry = `${snapshot.phase}${snapshot.observedAt === undefined ? "" : "+event"}`;
      if (phases.at(-1) !== entry) phases.push(entry);
    });
    render(
      <ContinuityProviders setup={setup}>
        <MessageStoreContext.Provider value={chat.messages}>
          <ForegroundTurnRecovery dialogId={dialogId} dialogKey={dialogKey} agentKey={agentKey} />
        </MessageStoreContext.Provider>
      </ContinuityProviders>,
    );

    // The script has to be in place before the turn asks for a run. The first pause leaves time to
    // see "Hel" and send the app to the background; the run then goes on to "lo there" and done
    // with no client attached.
    server.agentRuns.script({
      steps: [
        { type: "text", content: "Hel" },
        { pauseMs: 300 },
        { drop: true },
        { pauseMs: 300 },
        { type: "text", content: "lo there" },
        { type: "done" },
      ],
    });
    // Kept as a promise and not awaited here, because the app state must change while the turn is
    // still streaming.
    const turn = runServerOwnedWebForegroundTurn(
      {
        agentKey,
        agentConfig: { dbKey: agentKey, userId: USER },
        userInput: "hi",
        dialogConfig: { id: dialogId, dbKey: dialogKey, agentMode: "fixed" },
        rnAdmission: { target: { kind: "server" } },
      },
      chat.store.getState,
      chat.store.dispatch,
    );
    // Reads a new snapshot on each call, which lets waitFor see rows that arrive between its
    // attempts.
    const assistants = () =>
      chat.messages.getDialogMessagesSnapshot(dialogId).filter((m) => m.role === "assistant");
    await waitFor(() => expect(assistants().map((m) => m.content)).toEqual(["Hel"]));

    act(() => appState.set("background"));
    // Losing the stream resolves the turn as detached; it does not reject, since the run still
    // belongs to the server.
    expect(await turn).toEqual({ serverOwned: true, detached: true });
    const execution = server.agentRuns.runs.at(-1)?.execution;
    // Waits for the run to end on the server, so that the return to the foreground meets a
    // finished run and not one still writing.
    await execution?.finished;
    expect(execution).toMatchObject({ end: "complete", clientGone: true });
    // The client still remembers which execution it left. Recovery starts from this entry, and it
    // must be gone once recovery is over.
    expect(getForegroundExecutionClientState(dialogId)?.executionId).toBe(execution?.executionId);
    expect(foregroundRecoveryStore(dialogKey).get().phase).toBe("idle");

    const beforeReturn = phases.length;
    act(() => appState.set("active"));
    // Plain "idle" was already the phase before the return, so only the "+event" mark tells a
    // finished recovery from one that has not begun.
    await waitFor(() => expect(phases.at(-1)).toBe("idle+event"));
    // Back in the foreground: recovering the retained execution, its terminal event, then idle.
    expect(phases.slice(beforeReturn)).toEqual(["recovering", "recovering+event", "idle+event"]);
    expect(getForegroundExecutionClientState(dialogId)).toBeUndefined();
    // One entry with the full text shows both that the partial "Hel" was replaced and that the
    // stored reply was not added beside it.
    await waitFor(() => expect(assistants().map((m) => m.content)).toEqual(["Hello there"]));
    const messages = chat.messages.getDialogMessagesSnapshot(dialogId);
    expect(messages.map((m) => m.role)).toEqual(["user", "assistant"]);
    expect(messages.some((m) => m.isStreaming === true)).toBe(false);
  });
});
