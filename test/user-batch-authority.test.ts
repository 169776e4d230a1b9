/*
 * Drives user message batches from a persisted dialog message up to the provider request, and
 * checks who may send what, in which order and how often. Most cases go through `request`, which
 * hands a snapshot of the dialog to `runPendingUserBatchRequest` and flattens the settled action
 * into a result or an error text. For an account dialog the control calls run enqueue, claim,
 * requested, and the provider starts after them; a device-local dialog goes through its phases
 * without contacting the server. Assertions compare the device's durable record, the authority's
 * batches and the provider's call count. Tables of faults and rewritten answers break one control
 * call at a time. One server and one dialog runtime serve all tests, so their state is cleared
 * after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { getRuntimeServerStore } from "#auth/runtime-servers/runtime-server-binding.ts";
import { admitPendingUserMessages } from "#chat/batches/admit-pending.ts";
import { runPendingUserBatchRequest } from "#chat/batches/run-pending-request.ts";
import { USER_BATCH_CONTROL_PATH } from "#chat/batches/user-batch-control.ts";
import { USER_BATCH_ERRORS } from "#chat/batches/user-batch-errors.ts";
import { createUserBatchExecution } from "#chat/batches/user-batch-execution.ts";
import type { UserBatchReceipt } from "#chat/batches/user-batch-receipt.ts";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { enqueueUserInput } from "#chat/dialogs/dialog-runtime-store.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import type { UserBatchActionName } from "#testkit/server/user-batches.ts";
import {
  accountDialog,
  type ChatDialog,
  countingProvider,
  localDialog,
  standInStreamAgentChatTurn,
} from "./finishing-turns-fixture.ts";

/**
 * Assigned in `beforeAll`, so helpers may read it when a hook or test calls them, but a `describe`
 * body must not: those bodies run during collection, before the server exists.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
// Runs after a failed test too. A fault that was queued but not used up would otherwise hit the
// same action in a later test.
afterEach(() => {
  server.faults.clear();
  server.userBatches.clear();
  runtime.resetAll();
});

/**
 * Passed through to the batch request. Giving the same `execution` to several calls makes them one
 * turn, because it holds the grant; calls without a shared one count as separate turns.
 */
type Options = {
  execution?: ReturnType<typeof createUserBatchExecution>;
  signal?: AbortSignal;
  owns?: () => boolean;
  authorityTimeoutMs?: number;
};

/** One provider request under the dialog's user batch; the error's text when it failed. */
async function request(
  dialog: ChatDialog,
  provider: ReturnType<typeof countingProvider>,
  options: Options = {},
): Promise<{ result?: unknown; error?: string }> {
  // One snapshot serves both as the input to be checked and as what the provider is asked. Taking
  // a second one inside `start` could pick up text typed while the control calls were running.
  const requestUserInput = dialog.snapshot();
  const settled = await dialog.run(
    runPendingUserBatchRequest({
      dialogKey: dialog.dialogKey,
      requestUserInput,
      // Deferred as a callback: the provider's counter moves when the batch code decides to start
      // it, so a count of 0 proves that a request was stopped beforehand.
      start: () => provider.start(requestUserInput),
      ...options,
    }),
  );
  // The run is not unwrapped, so a failure settles as an action carrying `error` instead of
  // throwing. Tests can then compare `{ error }` or `{ result }` with a plain `toEqual`.
  const action = settled as unknown as { payload?: unknown; error?: { message?: string } };
  return action.error ? { error: action.error.message } : { result: action.payload };
}

/**
 * Filters the log anew on each call, for whatever dialog sent the entries. The server is shared,
 * so tests note the length first and then compare against it or slice from it.
 */
const controlCalls = () =>
  server.requests.filter((entry) => entry.path === USER_BATCH_CONTROL_PATH);

/**
 * Reads the device's durable record, not the store. `undefined` means that the message carries no
 * batch phase, which is how a plain message looks before a claim has succeeded.
 */
const phaseOf = async (dialog: ChatDialog, id: string) =>
  (await dialog.durable(id))?.metadata?.userBatchPhase;

describe("a user batch at the authority", () => {
  it("publishes a plain message, claims it, requests it once and runs the provider once", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("hello", { id: "u1" });
    const provider = countingProvider();
    // Noted after the message is persisted and before the request, so the slice below holds this
    // request's control calls alone.
    const before = controlCalls().length;
    // `round` is the provider's running call number, so round 1 shows that this was its first
    // start.
    expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
    expect(provider.calls).toBe(1);
    const stored = await dialog.durable("u1");
    expect(stored?.metadata).toMatchObject({
      queueState: "accepted",
      userBatchOwner: "client",
      userBatchPhase: "requested",
      userBatchReceipt: { phase: "requested", messageIds: ["u1"] },
    });
    // The batch id is not a fixed value a test can spell out, so the message's own field is
    // compared with the id inside the stored receipt. The two must name the same batch.
    expect(stored?.metadata?.acceptedUserBatchId).toBe(
      (stored!.metadata!.userBatchReceipt as UserBatchReceipt).batchId,
    );
    // Order is part of the contract: the message has to be published before it can be claimed, and
    // "requested" is recorded before the provider starts.
    const sent = controlCalls().slice(before);
    expect(sent.map((entry) => (entry.body as { action: string }).action)).toEqual([
      "enqueue",
      "claim",
      "requested",
    ]);
    // `every` would hold for an empty list as well; the comparison just above has already
    // established that there are three entries.
    expect(sent.every((entry) => entry.authorization === `Bearer ${dialog.token}`)).toBe(true);
    expect((sent[2]!.body as { dialogId: string }).dialogId).toBe(dialog.dialogId);
    expect(server.userBatches.batches(dialog.user!.userId, dialog.dialogId)).toMatchObject([
      { phase: "requested", messageIds: ["u1"] },
    ]);
    // The store holds the same metadata as the device.
    expect(dialog.userMessages()[0]?.metadata?.userBatchPhase).toBe("requested");
  });

  it("never requests a batch twice: a second request without a grant is blocked", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("hello", { id: "u1" });
    const provider = countingProvider();
    await request(dialog, provider);
    // Without a shared `execution` this call holds no grant. The only message is already in phase
    // "requested", so no admitted receipt is left to go on and the request stops there.
    expect(await request(dialog, provider)).toEqual({ error: USER_BATCH_ERRORS.noAdmittedReceipt });
    expect(provider.calls).toBe(1);
  });

  it("a second request of the same turn runs under the grant without another requested call", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("hello", { id: "u1" });
    const provider = countingProvider();
    // Keeps the grant won by the first request. Both calls must receive this same object, or the
    // second would be blocked as in the test before.
    const execution = createUserBatchExecution();
    await request(dialog, provider, { execution });
    // Read after the first request, so the later comparison isolates the second one: the
    // provider's count goes to 2 while this counter stands still.
    const requested = server.userBatches.calls.requested;
    expect(await request(dialog, provider, { execution })).toEqual({ result: { round: 2 } });
    expect(provider.calls).toBe(2);
    expect(server.userBatches.calls.requested).toBe(requested);
  });

  it("text typed during a turn becomes its own batch before the next request, and the grant moves to it", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("first", { id: "u1" });
    const provider = countingProvider();
    const execution = createUserBatchExecution();
    await request(dialog, provider, { execution });
    // Arrives after the first snapshot. The next `request` takes a new snapshot that contains both
    // messages, of which only u2 has no batch yet.
    await dialog.persistUser("typed meanwhile", { id: "u2" });
    expect(await request(dialog, provider, { execution })).toEqual({ result: { round: 2 } });
    const batches = server.userBatches.batches(dialog.user!.userId, dialog.dialogId);
    // The batch of u1 is left as it was; a batch that has been requested does not grow by later
    // messages.
    expect(batches.map((batch) => [batch.messageIds, batch.phase])).toEqual([
      [["u1"], "requested"],
      [["u2"], "requested"],
    ]);
    expect(await phaseOf(dialog, "u2")).toBe("requested");
    const receipt = (await dialog.durable("u2"))?.metadata?.userBatchReceipt as UserBatchReceipt;
    // The grant is looked up by dialog key and receipt, so passing u2's receipt checks which batch
    // it covers now, not merely that some grant exists.
    expect(execution.has(dialog.dialogKey, receipt)).toBe(true);
    // A third request reuses the moved grant: no further "requested".
    const requested = server.userBatches.calls.requested;
    await request(dialog, provider, { execution });
    expect(server.userBatches.calls.requested).toBe(requested);
    expect(provider.calls).toBe(3);
  });

  it("two texts typed during a turn go as one batch", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("first", { id: "u1" });
    const provider = countingProvider();
    const execution = createUserBatchExecution();
    await request(dialog, provider, { execution });
    await dialog.persistUser("a", { id: "u2" });
    await dialog.persistUser("b", { id: "u3" });
    await request(dialog, provider, { execution });
    // Messages waiting at the same moment share a batch in the order they were written. In the
    // test above u2 was alone, and so was its batch.
    expect(
      server.userBatches.batches(dialog.user!.userId, dialog.dialogId).map((b) => b.messageIds),
    ).toEqual([["u1"], ["u2", "u3"]]);
  });

  it("the stand-in turn takes queued input between requests and finishes every batch once", async () => {
    const dialog = await accountDialog(server);
    // Queues text in round 1 alone, while the provider is being asked. That gives the turn exactly
    // one reason for another request, hence 2 rounds and 2 batches below.
    const provider = countingProvider((round) => {
      if (round === 1) enqueueUserInput({ text: "also this", dialogKey: dialog.dialogKey });
    });
    {
      // Ids are ULIDs here: the typed text must sort after the message the turn answers.
      await dialog.persistUser("start");
      const turn = standInStreamAgentChatTurn({ provider });
      const done = await dialog
        .run(turn({ agentKey: "agent-x", userInput: "start", dialogKey: dialog.dialogKey }))
        .unwrap();
      expect(done).toEqual({ rounds: 2 });
      expect(provider.calls).toBe(2);
      const batches = server.userBatches.batches(dialog.user!.userId, dialog.dialogId);
      expect(batches).toHaveLength(2);
      expect(batches.every((batch) => batch.phase === "requested")).toBe(true);
      // `asked[1]` is the input of the second round. Its two entries are the opening message and
      // the queued text, so the earlier question is sent along again and not replaced.
      expect(provider.asked[1]).toHaveLength(2);
    }
  });

  it("admits a pending message from another client through publish and claim", async () => {
    const dialog = await accountDialog(server);
    // `pending: true` is what makes admission pick the message up; a plain message is passed over,
    // as the test with nothing pending shows.
    await dialog.persistUser("from the web", { id: "u1", pending: true });
    const admitted = await dialog
      .run(admitPendingUserMessages({ dialogKey: dialog.dialogKey }))
      .unwrap();
    expect((admitted as { id: string }[]).map((message) => message.id)).toEqual(["u1"]);
    // Admission ends after the claim. The "requested" step is left to the request below, which
    // takes the batch from here.
    expect(await phaseOf(dialog, "u1")).toBe("admitted");
    const provider = countingProvider();
    expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
  });

  it("an admitted batch not yet requested and a new message are both requested before the one provider request", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("from the web", { id: "u1", pending: true });
    // Leaves u1 admitted but not requested. With u2 still plain, the next request meets two
    // messages at different stages and has to bring both to "requested".
    await dialog.run(admitPendingUserMessages({ dialogKey: dialog.dialogKey })).unwrap();
    await dialog.persistUser("mine", { id: "u2" });
    const provider = countingProvider();
    expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
    // u2 does not join the batch u1 already has: a claimed batch keeps its message list, so two
    // batches end up behind one provider request.
    expect(
      server.userBatches
        .batches(dialog.user!.userId, dialog.dialogId)
        .map((batch) => [batch.messageIds, batch.phase]),
    ).toEqual([
      [["u1"], "requested"],
      [["u2"], "requested"],
    ]);
    expect(provider.calls).toBe(1);
  });

  it("admitting with nothing pending sends nothing", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("plain", { id: "u1" });
    const before = controlCalls().length;
    // The message is present but not pending, so the outcome is an empty list and not an error.
    // Such a message is published by the request itself.
    expect(
      await dialog.run(admitPendingUserMessages({ dialogKey: dialog.dialogKey })).unwrap(),
    ).toEqual([]);
    expect(controlCalls()).toHaveLength(before);
  });

  it("resumes an admitted batch that was never requested: the authority answers the same receipt", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("web", { id: "u1", pending: true });
    await dialog.run(admitPendingUserMessages({ dialogKey: dialog.dialogKey })).unwrap();
    const first = (await dialog.durable("u1"))?.metadata?.userBatchReceipt as UserBatchReceipt;
    // `resumeUnrequested` extends admission to batches that were claimed earlier and not yet
    // requested. An equal batch id shows that u1 was not placed in a second batch.
    await dialog
      .run(admitPendingUserMessages({ dialogKey: dialog.dialogKey, resumeUnrequested: true }))
      .unwrap();
    const again = (await dialog.durable("u1"))?.metadata?.userBatchReceipt as UserBatchReceipt;
    expect(again.batchId).toBe(first.batchId);
  });

  it("a guest, or a dialog of another account, is refused before any request", async () => {
    const guest = await localDialog();
    const foreign = await accountDialog(server);
    const before = controlCalls().length;
    // Signed in as one account but naming a dialog key of another. An empty list is still a list,
    // so it is the key that causes the refusal and not the input check.
    const settled = await foreign.run(
      runPendingUserBatchRequest({
        dialogKey: `dialog-someoneelse-${foreign.dialogId}`,
        requestUserInput: [],
        start: () => 1,
      }),
    );
    expect((settled as { error?: { message: string } }).error?.message).toBe(
      USER_BATCH_ERRORS.owningAccount,
    );
    await guest.persistUser("x", { id: "u1", pending: true });
    // A guest's account-style key cannot bind either.
    const guestSettled = await guest.run(
      admitPendingUserMessages({ dialogKey: `dialog-local2-${guest.dialogId}` }),
    );
    expect((guestSettled as { error?: { message: string } }).error?.message).toBe(
      USER_BATCH_ERRORS.owningAccount,
    );
    // Compared once at the end, so it covers both refused attempts.
    expect(controlCalls()).toHaveLength(before);
  });

  it("publishing a message of another account fails before any request", async () => {
    const dialog = await accountDialog(server);
    const message = await dialog.persistUser("mine", { id: "u1" });
    // The owner is changed in the store here and in the durable record on the next line, so the
    // foreign user id is met whichever of the two copies is read.
    dialog.run(addUserMessage({ ...message, userId: "intruder", dialogId: dialog.dialogId }));
    await dialog.db.put(message.dbKey as string, { ...message, userId: "intruder" });
    const before = controlCalls().length;
    const provider = countingProvider();
    expect(await request(dialog, provider)).toEqual({ error: USER_BATCH_ERRORS.foreignMessage });
    expect(controlCalls()).toHaveLength(before);
    expect(provider.calls).toBe(0);
  });

  it("sends the token only to a strict origin: plain http off loopback gets nothing", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("x", { id: "u1" });
    // Only now (the message has replicated to the loopback server) the server changes.
    getRuntimeServerStore(dialog.store)?.update({ currentServer: "http://192.0.2.10:8080" });
    // The test server's log cannot show a request sent to another host, so the global `fetch` is
    // watched instead.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    try {
      const provider = countingProvider();
      expect(await request(dialog, provider)).toEqual({ error: USER_BATCH_ERRORS.unknownServer });
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion throws, because a spy left on the global would stay in
      // place for the tests that follow.
      fetchSpy.mockRestore();
    }
  });

  it("loses ownership before the provider request: blocked, and the provider never runs", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("x", { id: "u1" });
    const provider = countingProvider();
    // The second argument is the ownership check. Returning false throughout means the page does
    // not own the dialog at any point, so the provider is not reached.
    const execution = createUserBatchExecution(undefined, () => false);
    expect(await request(dialog, provider, { execution })).toEqual({
      error: USER_BATCH_ERRORS.ownershipLost,
    });
    expect(provider.calls).toBe(0);
  });

  it("an abort before the provider request returns nothing without an error", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("x", { id: "u1" });
    const controller = new AbortController();
    // Aborted before the run begins, so it ends quietly with no result. An abort during a control
    // call that is under way ends in an error instead, as a later test shows.
    controller.abort();
    const provider = countingProvider();
    expect(await request(dialog, provider, { signal: controller.signal })).toEqual({
      result: undefined,
    });
    expect(provider.calls).toBe(0);
  });

  it("a request input that is not a list is blocked", async () => {
    const dialog = await accountDialog(server);
    // Called directly because `request` passes the dialog's snapshot as input and so cannot supply
    // null.
    const settled = await dialog.run(
      runPendingUserBatchRequest({
        dialogKey: dialog.dialogKey,
        requestUserInput: null,
        start: () => 1,
      }),
    );
    expect((settled as { error?: { message: string } }).error?.message).toBe(
      USER_BATCH_ERRORS.missingInput,
    );
  });
});

/**
 * Takes the authority's normal answer and returns what is sent in its place: either the same
 * object after a change or a new one.
 */
type Rewrite = (answer: Record<string, unknown>) => unknown;
const data = (answer: Record<string, unknown>) => answer.data as Record<string, unknown>;
const receiptIn = (answer: Record<string, unknown>) =>
  data(answer).receipt as Record<string, unknown>;
/**
 * Turns a change to one receipt field into a `Rewrite`. The rest of the answer stays as the
 * authority built it, so a refusal can be traced to that single field.
 */
const onReceipt =
  (change: (receipt: Record<string, unknown>) => void): Rewrite =>
  (answer) => {
    change(receiptIn(answer));
    return answer;
  };
type AuthorizedMessage = { id: string; role: string; content: unknown };
/**
 * The counterpart for the message list. The receipt remains correct, so the answer gets past the
 * receipt checks and is judged by its messages.
 */
const onMessages =
  (change: (messages: AuthorizedMessage[]) => void): Rewrite =>
  (answer) => {
    change(data(answer).messages as AuthorizedMessage[]);
    return answer;
  };

/**
 * One spoiled answer and what must follow from it. Each row sets either `fault`, which replaces or
 * withholds the answer, or `rewrite`, which alters a real one.
 */
interface BadAnswer {
  name: string;
  action: UserBatchActionName;
  fault?: FaultStep;
  rewrite?: Rewrite;
  error: string;
  /** The device's phase of the first message afterwards: once "requested" is sent, never admitted again. */
  phase: "admitted" | "requested" | undefined;
  /** Two messages in the batch. */
  two?: boolean;
}

/**
 * The expected phase follows from the action. A failure at enqueue or claim leaves the message
 * without a phase, so it can be tried again. A failure at "requested" leaves it "requested",
 * because the authority may have recorded the call, and a retry could then ask the provider twice.
 */
const BAD_ANSWERS: BadAnswer[] = [
  {
    name: "non-JSON",
    action: "enqueue",
    fault: { status: 200, body: "<html>" },
    error: USER_BATCH_ERRORS.unreadable,
    phase: undefined,
  },
  {
    name: "a non-object",
    action: "enqueue",
    fault: { status: 200, body: [1, 2] },
    error: USER_BATCH_ERRORS.invalidResponse,
    phase: undefined,
  },
  {
    name: "ok false with a message",
    action: "enqueue",
    fault: { status: 200, body: { ok: false, error: { message: "quota" } } },
    error: "User batch authority: quota",
    phase: undefined,
  },
  {
    name: "ok false without a message",
    action: "claim",
    fault: { status: 200, body: { ok: false } },
    error: "User batch authority: HTTP 200",
    phase: undefined,
  },
  {
    name: "a 500",
    action: "claim",
    fault: { status: 500, body: { error: {} } },
    error: "User batch authority: HTTP 500",
    phase: undefined,
  },
  {
    name: "authorized false at claim",
    action: "claim",
    // A well-formed refusal, with `ok` still true. At the claim it means the batch belongs
    // elsewhere; the same answer to "requested" leaves the outcome unknown.
    rewrite: () => ({ ok: true, data: { authorized: false } }),
    error: USER_BATCH_ERRORS.ownedElsewhere,
    phase: undefined,
  },
  {
    name: "a claim receipt of another owner",
    action: "claim",
    rewrite: onReceipt((receipt) => {
      // The device claims as "client", so a receipt naming another owner is rejected as invalid.
      receipt.owner = "server";
    }),
    error: USER_BATCH_ERRORS.invalidReceipt,
    phase: undefined,
  },
  {
    name: "a claim receipt with an empty token",
    action: "claim",
    rewrite: onReceipt((receipt) => {
      receipt.token = "";
    }),
    error: USER_BATCH_ERRORS.invalidReceipt,
    phase: undefined,
  },
  {
    name: "a claim receipt with a repeated id",
    action: "claim",
    two: true,
    rewrite: onReceipt((receipt) => {
      // Still two entries for a batch of two, so a check of the length alone would accept it; the
      // repeated u1 hides that u2 is absent.
      receipt.messageIds = ["u1", "u1"];
    }),
    error: USER_BATCH_ERRORS.invalidReceipt,
    phase: undefined,
  },
  {
    name: "a claim receipt missing an id",
    action: "claim",
    two: true,
    rewrite: onReceipt((receipt) => {
      // A receipt covering part of the batch is refused whole; u1 is not admitted by itself.
      receipt.messageIds = ["u1"];
    }),
    error: USER_BATCH_ERRORS.invalidReceipt,
    phase: undefined,
  },
  {
    name: "a claim receipt in the wrong phase",
    action: "claim",
    rewrite: onReceipt((receipt) => {
      // "requested" is a real phase but not the one a claim should bring. It suggests that the
      // batch has already gone further, hence an unknown outcome rather than an invalid receipt.
      receipt.phase = "requested";
    }),
    error: USER_BATCH_ERRORS.outcomeUnknown,
    phase: undefined,
  },
  {
    name: "authorized false at requested",
    action: "requested",
    rewrite: () => ({ ok: true, data: { authorized: false } }),
    error: USER_BATCH_ERRORS.outcomeUnknown,
    phase: "requested",
  },
  {
    name: "a requested receipt in the wrong phase",
    action: "requested",
    rewrite: onReceipt((receipt) => {
      // The mirror case: the call was answered, yet the receipt still says "admitted", so nothing
      // confirms that the batch was recorded as requested.
      receipt.phase = "admitted";
    }),
    error: USER_BATCH_ERRORS.missingRequested,
    phase: "requested",
  },
  {
    name: "a requested receipt of another batch",
    action: "requested",
    rewrite: onReceipt((receipt) => {
      // The receipt is well formed in itself. It fails only when compared with the one kept from
      // the claim, which is why the error speaks of a mismatch.
      receipt.batchId = "ub-other";
    }),
    error: USER_BATCH_ERRORS.mismatchedReceipt,
    phase: "requested",
  },
  {
    name: "a requested receipt with another token",
    action: "requested",
    rewrite: onReceipt((receipt) => {
      receipt.token = "forged";
    }),
    error: USER_BATCH_ERRORS.mismatchedReceipt,
    phase: "requested",
  },
  {
    name: "a requested receipt of another owner",
    action: "requested",
    rewrite: onReceipt((receipt) => {
      // An unknown owner fails the check of the receipt itself, so the error is "invalid" and not
      // "mismatched" as for the batch id and the token.
      receipt.owner = "plane";
    }),
    error: USER_BATCH_ERRORS.invalidReceipt,
    phase: "requested",
  },
  {
    name: "a requested receipt in another order",
    action: "requested",
    two: true,
    rewrite: onReceipt((receipt) => {
      // The same two ids in reverse. Order counts, since it is the order in which the messages are
      // put to the provider.
      receipt.messageIds = ["u2", "u1"];
    }),
    error: USER_BATCH_ERRORS.invalidReceipt,
    phase: "requested",
  },
  {
    name: "requested messages reordered",
    action: "requested",
    two: true,
    rewrite: onMessages((messages) => {
      // Here the receipt still lists u1, u2 while the messages come as u2, u1, so the two halves
      // of one answer disagree.
      messages.reverse();
    }),
    error: USER_BATCH_ERRORS.invalidOrdered,
    phase: "requested",
  },
  {
    name: "a requested message of role assistant",
    action: "requested",
    rewrite: onMessages((messages) => {
      messages[0]!.role = "assistant";
    }),
    error: USER_BATCH_ERRORS.invalidOrdered,
    phase: "requested",
  },
  {
    name: "requested messages one short",
    action: "requested",
    two: true,
    rewrite: onMessages((messages) => {
      messages.pop();
    }),
    error: USER_BATCH_ERRORS.invalidOrdered,
    phase: "requested",
  },
  {
    name: "a requested message one character changed",
    action: "requested",
    rewrite: onMessages((messages) => {
      // The stored text is "hello". The length, id, role and position all still match, so only a
      // comparison of the text itself can tell the difference.
      messages[0]!.content = "hellp";
    }),
    error: USER_BATCH_ERRORS.contentChanged,
    phase: "requested",
  },
  {
    name: "a dropped enqueue",
    action: "enqueue",
    fault: { drop: true },
    error: USER_BATCH_ERRORS.network,
    phase: undefined,
  },
  {
    name: "a dropped claim",
    action: "claim",
    fault: { drop: true },
    error: USER_BATCH_ERRORS.network,
    phase: undefined,
  },
  {
    name: "a dropped requested",
    action: "requested",
    fault: { drop: true },
    error: USER_BATCH_ERRORS.network,
    phase: "requested",
  },
  {
    name: "a hanging enqueue",
    action: "enqueue",
    fault: { hang: true },
    error: USER_BATCH_ERRORS.timedOut,
    phase: undefined,
  },
  {
    name: "a hanging claim",
    action: "claim",
    fault: { hang: true },
    error: USER_BATCH_ERRORS.timedOut,
    phase: undefined,
  },
  {
    name: "a hanging requested",
    action: "requested",
    fault: { hang: true },
    error: USER_BATCH_ERRORS.requestedTimedOut,
    phase: "requested",
  },
];

/** Aborts once the authority has received (and, by its fault, holds) a call of the action. */
function abortOnArrival(action: UserBatchActionName, controller: AbortController): void {
  // The count before the call, so this helper must run before the request is sent; otherwise the
  // arrival could already be included and no increase would be seen.
  const seen = server.userBatches.calls[action];
  // Not awaited: the polling has to go on beside the request that the test awaits, which hangs
  // until this abort ends it.
  void vi
    .waitFor(() => expect(server.userBatches.calls[action]).toBeGreaterThan(seen), {
      interval: 5,
    })
    .then(() => controller.abort());
}

describe("authority answers that must stop the turn", () => {
  it.each(BAD_ANSWERS)("$name: $error", async (bad) => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("hello", { id: "u1" });
    // Order, repetition and a short list need two messages to show; the other rows make do with
    // one.
    if (bad.two) await dialog.persistUser("world", { id: "u2" });
    // Set up after the messages are stored and for a single call, so the later request in this
    // test meets normal answers.
    if (bad.fault) server.userBatches.fault(bad.action, [bad.fault]);
    if (bad.rewrite) server.userBatches.rewriteNext(bad.action, bad.rewrite);
    const provider = countingProvider();
    // A short time limit only where the authority hangs; loopback answers take milliseconds.
    const limit = { authorityTimeoutMs: bad.fault?.hang ? 1_000 : 10_000 };
    expect(await request(dialog, provider, limit)).toEqual({
      error: bad.error,
    });
    expect(provider.calls).toBe(0);
    // Read before the later request, which may itself move the message to "requested".
    expect(await phaseOf(dialog, "u1")).toBe(bad.phase);
    // Nothing is ever resent to the provider: a later request is blocked or runs the batch once.
    const later = await request(dialog, provider, limit);
    // Rows that failed earlier may succeed on this second try, so the provider may run once in
    // total. For "requested" rows the later request must be blocked.
    if (bad.phase === "requested") expect(later.error).toMatch(/blocked$/);
    expect(provider.calls).toBeLessThanOrEqual(1);
  });

  it("an aborted claim leaves the messages retained; an aborted requested blocks the batch", async () => {
    const dialog = await accountDialog(server);
    await dialog.persistUser("hello", { id: "u1" });
    const provider = countingProvider();
    // The hanging call gives the abort something to interrupt; with a normal answer the request
    // could be over before the signal fires.
    server.userBatches.fault("claim", [{ hang: true }]);
    const claim = new AbortController();
    abortOnArrival("claim", claim);
    expect(await request(dialog, provider, { signal: claim.signal })).toEqual({
      error: USER_BATCH_ERRORS.aborted,
    });
    // No phase was recorded, so the same message can go through enqueue and claim again in the
    // second attempt below.
    expect(await phaseOf(dialog, "u1")).toBeUndefined();
    server.userBatches.fault("requested", [{ hang: true }]);
    const requested = new AbortController();
    abortOnArrival("requested", requested);
    expect(await request(dialog, provider, { signal: requested.signal })).toEqual({
      error: USER_BATCH_ERRORS.requestedAborted,
    });
    expect(await phaseOf(dialog, "u1")).toBe("requested");
    // No fault and no abort this time, and still blocked: the device's "requested" phase alone is
    // enough to stop a repeat.
    expect(await request(dialog, provider)).toEqual({ error: USER_BATCH_ERRORS.noAdmittedReceipt });
    expect(provider.calls).toBe(0);
  });
});

/**
 * Three ways for an answer to get lost. They are applied after the authority has done its work,
 * unlike the similar rows above.
 */
const LOST_REQUESTED_ANSWERS: { name: string; step: FaultStep; error: string }[] = [
  {
    name: "unreadable",
    step: { status: 200, body: "<html>" },
    error: USER_BATCH_ERRORS.unreadable,
  },
  {
    name: "a non-object",
    step: { status: 200, body: [1, 2] },
    error: USER_BATCH_ERRORS.invalidResponse,
  },
  { name: "dropped", step: { drop: true }, error: USER_BATCH_ERRORS.network },
];

describe("a requested call the authority recorded but whose answer was lost", () => {
  it.each(LOST_REQUESTED_ANSWERS)(
    "$name: the next message forms its own batch and is answered",
    async (lost) => {
      const dialog = await accountDialog(server);
      const userId = dialog.user!.userId;
      await dialog.persistUser("hello", { id: "u1" });
      // With `faultAfter` the authority carries out the call and then spoils the answer. Its batch
      // is therefore "requested" although the device sees an error.
      server.userBatches.faultAfter("requested", [lost.step]);
      const provider = countingProvider();
      const requestedBefore = server.userBatches.calls.requested;
      expect(await request(dialog, provider)).toEqual({ error: lost.error });
      expect(provider.calls).toBe(0);
      expect(server.userBatches.batches(userId, dialog.dialogId)).toMatchObject([
        { messageIds: ["u1"], phase: "requested" },
      ]);
      expect(await phaseOf(dialog, "u1")).toBe("requested");

      // Counts control calls of every action; the claims among the later ones are picked out
      // below.
      const claimsBefore = controlCalls().length;
      await dialog.persistUser("next", { id: "u2" });
      // The blocked u1 does not hold up u2. Round 1 again, because the first attempt stopped
      // before the provider.
      expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
      expect(provider.calls).toBe(1);
      expect(
        server.userBatches
          .batches(userId, dialog.dialogId)
          .map((batch) => [batch.messageIds, batch.phase]),
      ).toEqual([
        [["u1"], "requested"],
        [["u2"], "requested"],
      ]);
      // The lost batch is never claimed or requested again: one "requested" per batch.
      const claimed = controlCalls()
        .slice(claimsBefore)
        .map((entry) => entry.body as { action: string; messageIds?: string[] })
        .filter((body) => body.action === "claim");
      expect(claimed.map((body) => body.messageIds)).toEqual([["u2"]]);
      // Two in total: one for u1, whose answer was lost, and one for u2. A third would mean that
      // u1 had been sent again.
      expect(server.userBatches.calls.requested - requestedBefore).toBe(2);
    },
  );
});

describe("a device-local user batch", () => {
  it("admits two pending messages as one batch in process; no request leaves the device", async () => {
    const dialog = await localDialog();
    await dialog.persistUser("one", { id: "m1", pending: true });
    await dialog.persistUser("two", { id: "m2", pending: true });
    // Counts all requests and not just the control calls, since a device-local dialog may not
    // contact the server for anything.
    const before = server.requests.length;
    const admitted = await dialog
      .run(admitPendingUserMessages({ dialogKey: dialog.dialogKey }))
      .unwrap();
    expect((admitted as { id: string }[]).map((message) => message.id)).toEqual(["m1", "m2"]);
    for (const id of ["m1", "m2"]) {
      // Without an authority the batch id is built from the message ids, joined by a colon in
      // order: m1 and m2 give "m1:m2".
      expect((await dialog.durable(id))?.metadata).toMatchObject({
        queueState: "accepted",
        userBatchPhase: "admitted",
        acceptedUserBatchId: "m1:m2",
      });
    }
    const provider = countingProvider();
    expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
    expect(await phaseOf(dialog, "m1")).toBe("requested");
    expect(server.requests).toHaveLength(before);
    // The next request runs: the batch is requested and nothing else is admitted.
    await dialog.persistUser("typed meanwhile", { id: "m3" });
    expect(await request(dialog, provider)).toEqual({ result: { round: 2 } });
  });

  it("a batch already requested on the device but admitted in the store is blocked: another page carried it", async () => {
    const dialog = await localDialog();
    await dialog.persistUser("one", { id: "m1", pending: true });
    await dialog.run(admitPendingUserMessages({ dialogKey: dialog.dialogKey })).unwrap();
    const stored = (await dialog.durable("m1"))!;
    // Writes the durable record alone. The store still holds "admitted", which is the state this
    // page would be in after another page had moved the batch on.
    await dialog.db.put(stored.dbKey as string, {
      ...stored,
      metadata: { ...stored.metadata, userBatchPhase: "requested" },
    });
    const provider = countingProvider();
    expect(await request(dialog, provider)).toEqual({
      error: "Another page's request carried the question",
    });
    expect(provider.calls).toBe(0);
    // This page shows it as the device holds it.
    expect(await phaseOf(dialog, "m1")).toBe("requested");
    // The store started out as "admitted", so finding "requested" here shows that the blocked
    // request also brought the page up to date.
    expect(dialog.userMessages().map((m) => m.metadata?.userBatchPhase)).toEqual(["requested"]);
  });

  it("puts the batch back in phase admitted when ownership is lost before the request", async () => {
    const dialog = await localDialog();
    await dialog.persistUser("one", { id: "m1", pending: true });
    await dialog.run(admitPendingUserMessages({ dialogKey: dialog.dialogKey })).unwrap();
    let checks = 0;
    const provider = countingProvider();
    // Ownership holds at the first check (1 < 2) and is gone at the second (2 < 2), so it is lost
    // while the request is already being prepared.
    expect(await request(dialog, provider, { owns: () => ++checks < 2 })).toEqual({
      error: USER_BATCH_ERRORS.ownershipLost,
    });
    // Back to "admitted" because the provider was not asked. Left at "requested", the question
    // would be blocked for good without an answer.
    expect(await phaseOf(dialog, "m1")).toBe("admitted");
    expect(provider.calls).toBe(0);
  });

  it("a missing durable record of a pending message fails the admission and pauses nothing else", async () => {
    const dialog = await localDialog();
    const message = await dialog.persistUser("one", { id: "m1", pending: true });
    // Removes the durable record while the store keeps the pending message. Admission has to
    // confirm the phase in the durable record, so it fails and names the id.
    await dialog.db.del(message.dbKey as string);
    const settled = await dialog.run(admitPendingUserMessages({ dialogKey: dialog.dialogKey }));
    expect((settled as { error?: { message: string } }).error?.message).toBe(
      `${USER_BATCH_ERRORS.missingDurable} m1`,
    );
  });
});

describe("a claim the authority recorded for a page that went before its device heard", () => {
  it.each([
    ["the cut question alone", ["u1"]],
    ["two cut questions", ["u0", "u1"]],
  ] as const)("does not block the next question: %s goes along", async (_case, cut) => {
    const dialog = await accountDialog(server);
    const userId = dialog.user!.userId;
    // Stored one after another, so that the order in the batch matches `cut`.
    for (const id of cut) await dialog.persistUser(`被打断的 ${id}`, { id });
    // The gone page's claim: carried out at the authority, its answer never heard, so the
    // device holds the messages plain.
    server.userBatches.faultAfter("claim", [{ drop: true }]);
    const provider = countingProvider();
    expect(await request(dialog, provider)).toEqual({ error: USER_BATCH_ERRORS.network });
    // The device knows of no batch while the authority, checked next, holds an admitted one. This
    // disagreement is what the following request has to resolve.
    for (const id of cut) expect(await phaseOf(dialog, id)).toBeUndefined();
    expect(server.userBatches.batches(userId, dialog.dialogId)).toMatchObject([
      { messageIds: cut, phase: "admitted" },
    ]);

    await dialog.persistUser("下一个问题", { id: "u2" });
    // A single provider request follows although two batches are brought to "requested" before it.
    expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
    expect(provider.calls).toBe(1);
    for (const id of [...cut, "u2"]) expect(await phaseOf(dialog, id)).toBe("requested");
    // The batch the gone page left is taken up whole, and the new question has its own.
    expect(
      server.userBatches
        .batches(userId, dialog.dialogId)
        .map((batch) => [batch.messageIds, batch.phase]),
    ).toEqual([
      [cut, "requested"],
      [["u2"], "requested"],
    ]);
  });
});

describe("a user batch while the device is offline", () => {
  // Changes only what the browser flag reports. The test server stays reachable, so calls that do
  // not arrive were held back by the device itself.
  const offline = () => vi.stubGlobal("navigator", { onLine: false });
  // The test restores the flag midway; this covers a run that fails before getting there.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["from the start: no call leaves", undefined, undefined],
    ["from the claim's answer on: the batch stays admitted", "claim", "admitted"],
  ] as const)(
    "%s, and online again it is requested once and answered",
    async (_case, at, phase) => {
      const dialog = await accountDialog(server);
      await dialog.persistUser("离线时的问题", { id: "u1" });
      const provider = countingProvider();
      if (at === undefined) offline();
      else
        server.userBatches.rewriteNext(at, (answer) => {
          // Goes offline while the claim's answer is being prepared. The claim still completes,
          // and the next control call is the first to find the device offline.
          offline();
          return answer;
        });
      const before = controlCalls().length;
      expect(await request(dialog, provider)).toEqual({ error: USER_BATCH_ERRORS.network });
      const actions = controlCalls()
        .slice(before)
        .map((entry) => (entry.body as { action: string }).action);
      // No "requested" in either case: the device notices that it is offline before sending it.
      expect(actions).toEqual(at === undefined ? [] : ["enqueue", "claim"]);
      // Since "requested" was not sent, the batch may stay "admitted" and be tried again. A call
      // that was sent and then dropped leaves "requested" instead, as in the table of bad answers.
      expect(await phaseOf(dialog, "u1")).toBe(phase);
      expect(provider.calls).toBe(0);

      vi.unstubAllGlobals();
      expect(await request(dialog, provider)).toEqual({ result: { round: 1 } });
      expect(provider.calls).toBe(1);
      expect(await phaseOf(dialog, "u1")).toBe("requested");
      // One entry in both cases: the second attempt goes on with the batch claimed earlier, if
      // there is one, and does not open another.
      expect(
        server.userBatches
          .batches(dialog.user!.userId, dialog.dialogId)
          .map((batch) => batch.phase),
      ).toEqual(["requested"]);
    },
  );
});
