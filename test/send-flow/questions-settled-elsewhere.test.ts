/**
 * Two pages of one device in one account dialog, against the loopback
 * product server and its batch authority: a question the user deleted in the
 * other page before this page's request left is neither published, claimed
 * nor sent, and leaves this page's transcript; a question the other page's
 * request already carried is told as being answered there, with no failure
 * and no second model request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { answeredElsewhereOf } from "#chat/batches/answered-elsewhere.ts";
import { runPendingUserBatchRequest } from "#chat/batches/run-pending-request.ts";
import { USER_BATCH_CONTROL_PATH } from "#chat/batches/user-batch-control.ts";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { runtime } from "#chat/dialogs/dialog-runtime-state.ts";
import { deleteMessage } from "#chat/edits/delete-message.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { presentHost } from "#core/host.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { getDbEntityStore } from "#data/cache/db-entity-bindings.ts";
import { UNSENT_BATCH_SUGGESTION } from "#send-flow/send/parse-send-error.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import {
  answering,
  completionText,
  dispatchTurn,
  loadTurnOperation,
  openTurnWorld,
  platformAgent,
  startTurnPeers,
  type TurnPeers,
  type TurnWorld,
} from "../in-app-turn-fixture.ts";

/**
 * Started once for the file and shared by its tests, so request counts are compared as
 * differences, not as totals.
 */
let peers: TurnPeers;
const worlds: TurnWorld[] = [];
let restoreHost: () => void = () => {};

beforeAll(async () => {
  peers = await startTurnPeers();
  await loadTurnOperation();
  // The pages need a web host, but an empty window object is enough for these tests.
  restoreHost = presentHost({ kind: "web", window: {} as never });
});
afterAll(async () => {
  restoreHost();
  await peers.stop();
});
afterEach(() => {
  // splice(0) empties the list while handing over its items, so a world is undone once and the
  // next test starts with none.
  for (const world of worlds.splice(0)) world.undo();
  // Batches on the server and the dialog runtime outlive a single world, so both are cleared or
  // one test's claims could settle another's questions.
  peers.server.userBatches.clear();
  runtime.resetAll();
});

const agent = platformAgent({ tools: [] });

/** Two pages of one device, signed in to one account, both showing its dialog. */
async function twoPages(): Promise<[TurnWorld, TurnWorld]> {
  // The second page is derived from the first, so the two work on one device's data while each has
  // its own store.
  const first = await openTurnWorld(peers, {
    agentMode: "fixed",
    primaryAgentKey: agent.dbKey,
    welkos: [agent.dbKey],
  });
  const second = await first.anotherPage();
  await first.db.put(agent.dbKey as string, agent);
  // The agent is written to the database once, but each page's cache has to be filled separately.
  for (const page of [first, second])
    getDbEntityStore(page.store.getState())?.upsertOne(agent as never);
  worlds.push(first, second);
  return [first, second];
}

/** The other page shows the question as it hears of it from the page that stored it. */
function shows(page: TurnWorld, question: MessageRecord): void {
  // Changes only this page's store. The question is already in the database, put there by the page
  // that asked it.
  page.store.dispatch(addUserMessage({ ...question, dialogId: page.dialogId }) as never);
}

const modelRequests = () =>
  peers.server.requests.filter((request) => request.path === "/api/v1/chat").length;
const controlCalls = () =>
  peers.server.requests.filter((request) => request.path === USER_BATCH_CONTROL_PATH).length;

/**
 * Hands a rejection back as a value, so a turn that fails shows up in the comparison of results
 * instead of ending the test.
 */
async function settle(run: { unwrap(): Promise<unknown> }): Promise<unknown> {
  try {
    return await run.unwrap();
  } catch (failure) {
    return { failed: failure };
  }
}

/**
 * Message content need not be a string, so it is serialized before being searched.
 */
const shownTexts = (page: TurnWorld) =>
  page.messages().map((message) => JSON.stringify(message.content));

describe("a question settled in another page of the device before this page's request", () => {
  it("is neither published, claimed nor sent once deleted there, and shows deleted here", async () => {
    const [asking, deleting] = await twoPages();
    // The question is stored but no turn is started yet, which leaves the other page time to
    // delete it.
    const question = await asking.persistUser("第二个标签页会删掉这个问题");
    shows(deleting, question);
    await (
      deleting.store.dispatch(deleteMessage(question.dbKey as string) as never) as unknown as {
        unwrap(): Promise<unknown>;
      }
    ).unwrap();
    // Taken after the deletion, so that only requests made by the asking page's turn count below.
    const [asked, called] = [modelRequests(), controlCalls()];
    const result = await settle(dispatchTurn(asking, answering(asking, agent, question)));
    // The turn ends with a result, not a failure: the question is settled, and the reason is that
    // it was deleted.
    expect(result).toEqual({ questionsSettled: "QUESTION_DELETED" });
    expect(modelRequests()).toBe(asked);
    // No control call means the batch was neither published nor claimed, so the page noticed the
    // deletion before contacting the server.
    expect(controlCalls()).toBe(called);
    // The record must stay a tombstone; writing the question back from this page's store would
    // undo the deletion.
    expect(isTombstoneRecord(await asking.stored(question.id))).toBe(true);
    expect(asking.messages().map((message) => message.id)).not.toContain(question.id);
  });

  it("leaves the questions that stand to be asked, without the deleted one", async () => {
    const [asking, deleting] = await twoPages();
    const kept = await asking.persistUser("留下的问题");
    const gone = await asking.persistUser("被删掉的问题");
    shows(deleting, kept);
    // Both questions are shown in the deleting page, so it differs from the asking page only by
    // the deletion that follows.
    shows(deleting, gone);
    await (
      deleting.store.dispatch(deleteMessage(gone.dbKey as string) as never) as unknown as {
        unwrap(): Promise<unknown>;
      }
    ).unwrap();
    peers.provider.script({ events: completionText("只回答留下的问题") });
    const before = peers.provider.requests.length;
    // Answers the kept question while the asking page's own store may still list the deleted one,
    // so the request has to be built from what is really left.
    await settle(dispatchTurn(asking, answering(asking, agent, kept)));
    // Looks at what reached the model provider, the last place where the deleted text could still
    // leak into the prompt.
    const bodies = peers.provider.requests.slice(before).map((r) => JSON.stringify(r.body));
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toContain("留下的问题");
    expect(bodies[0]).not.toContain("被删掉的问题");
  });

  it("is told as being answered there once the other page's request carried it: no failure, no second request", async () => {
    const [first, second] = await twoPages();
    const question = await first.persistUser("第一个标签页的问题");
    shows(second, question);
    // The second page asks next, and its request carries the first page's question too.
    peers.provider.script({ events: completionText("两个问题一起回答") });
    const asked = modelRequests();
    // Sends in full from the second page, and waits for the end, so the first page's question has
    // been carried before that page starts its own turn.
    await (
      second.store.dispatch(
        handleSendMessage({
          dialogKey: second.dialogKey,
          userInput: "第二个标签页的问题",
        }) as never,
      ) as unknown as { unwrap(): Promise<unknown> }
    ).unwrap();
    // One request answers both questions; this is the count the first page's turn must not raise.
    expect(modelRequests()).toBe(asked + 1);
    const result = await settle(dispatchTurn(first, answering(first, agent, question)));
    expect(result).toEqual({ questionsSettled: "QUESTION_ANSWERED_ELSEWHERE" });
    expect(modelRequests()).toBe(asked + 1);
    // The first page remembers which question is being answered elsewhere, so it can say so in
    // place of an error.
    expect(answeredElsewhereOf(first.dialogId)).toBe(question.id);
    // The advice for unsent questions would invite the user to send again something already on its
    // way.
    expect(shownTexts(first).join("")).not.toContain(UNSENT_BATCH_SUGGESTION);
    // The phase set by the other page's request has reached this page's transcript as well.
    expect(first.messages().find((m) => m.id === question.id)?.metadata?.userBatchPhase).toBe(
      "requested",
    );
  });
});

describe("a question another page claimed before this page's own claim", () => {
  it("is told as being answered there when the other page's batch holds it, claimed or requested", async () => {
    const [first, second] = await twoPages();
    const question = await first.persistUser("被另一个标签页先认领的问题");
    shows(second, question);
    // The second page claims the first page's question with its own; its request is yet to come.
    await second.persistUser("第二个标签页的问题");
    // Its turn is stopped between its claim and its request.
    let checks = 0;
    // Runs the second page's batch only as far as its claim; the result is irrelevant, and settle
    // absorbs a rejection.
    await settle(
      second.store.dispatch(
        runPendingUserBatchRequest({
          dialogKey: second.dialogKey,
          requestUserInput: [],
          // Answers true on the first check and false from the second on, so the turn loses
          // ownership after claiming and before its request leaves.
          owns: () => ++checks < 2,
          start: () => undefined,
        }) as never,
      ) as unknown as { unwrap(): Promise<unknown> },
    );
    const claimed = (await first.stored(question.id)) as MessageRecord | undefined;
    // Confirms the setup: the question is claimed by the other page's batch but not yet requested.
    expect(claimed?.metadata?.userBatchPhase).toBe("admitted");
    const asked = modelRequests();
    const result = await settle(dispatchTurn(first, answering(first, agent, question)));
    // A claim alone is enough to settle the question for this page, even though no request has
    // carried it yet.
    expect(result).toEqual({ questionsSettled: "QUESTION_ANSWERED_ELSEWHERE" });
    // The first page must not ask the model itself, or the question could be answered twice once
    // the other page goes on.
    expect(modelRequests()).toBe(asked);
  });
});
