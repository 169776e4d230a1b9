/*
 * Checks that a caller who leaves the model proxy also ends the provider's stream behind it. A
 * test server forwards to a scripted provider, both shared by all cases. Each case scripts the
 * provider's answer, posts a chat and leaves in its own way, and the test then waits for the
 * provider to report that its request closed early.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { collectGarbage } from "../../net/held-stream-server.ts";
import {
  type ProviderAnswer,
  type ScriptedProvider,
  startScriptedProvider,
} from "../../providers/scripted-provider.ts";
import { addSignedUser } from "../signed-user.ts";
import { startTestServer, type TestServer } from "../test-server.ts";

let server: TestServer;
let provider: ScriptedProvider;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  provider = await startScriptedProvider();
  server.setModelUpstream(provider.origin);
  token = addSignedUser(server, "u1");
});
afterAll(async () => {
  await provider.stop();
  await server.stop();
});
// Emptied in place because the cases count from zero: one waits for a length of 1, and the final
// check reads the first request.
afterEach(() => {
  provider.requests.length = 0;
});

const FIRST_EVENT = 'data: {"type":"response.output_text.delta","delta":"Hel"}\n\n';

/**
 * The promise is handed over unawaited, so a case can leave before any answer has come.
 */
function postChat(signal: AbortSignal): Promise<Response> {
  return fetch(`${server.origin}/api/v1/chat`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ url: "", model: "m", input: "hi", stream: true }),
    signal,
  });
}

/** Ways a caller leaves: each returns once it has gone. */
const CALLERS_LEAVING: ReadonlyArray<{
  name: string;
  answer: ProviderAnswer;
  leave(controller: AbortController, answered: Promise<Response>): Promise<void>;
}> = [
  {
    name: "mid-stream, once the first event has come through",
    answer: {
      raw: `${FIRST_EVENT}data: {"type":"response.completed"}\n\n`,
      pause: {
        afterBytes: Buffer.byteLength(FIRST_EVENT),
        until: new Promise(() => undefined),
      },
    },
    async leave(_controller, answered) {
      const body = (await answered).body;
      if (!body) throw new Error("The proxy answered with no body");
      const reader = body.getReader();
      let seen = "";
      const decoder = new TextDecoder();
      // A chunk may end anywhere, even inside the event, so text is gathered until the whole event
      // has been seen.
      while (!seen.includes(FIRST_EVENT)) {
        const chunk = await reader.read();
        if (chunk.done) throw new Error(`The stream ended early after ${seen}`);
        seen += decoder.decode(chunk.value, { stream: true });
      }
      // Collecting here makes the case cover a proxy whose own fetch request object is already
      // gone when the caller leaves.
      collectGarbage();
      // The caller's own fetch drops its signal the same way: it leaves through its body.
      await reader.cancel();
    },
  },
  {
    name: "before the provider's head",
    answer: { hang: true },
    async leave(controller, answered) {
      // Aborting earlier could end the call before the proxy had reached the provider, leaving no
      // upstream request to check.
      await expect.poll(() => provider.requests.length).toBe(1);
      collectGarbage();
      controller.abort();
      await expect(answered).rejects.toThrow();
    },
  },
];

describe("the model proxy when its caller goes away", () => {
  it.each(CALLERS_LEAVING)("ends the provider's stream: $name", async ({ answer, leave }) => {
    provider.scriptStreams(answer);
    const controller = new AbortController();
    await leave(controller, postChat(controller.signal));
    // The close travels over sockets after the caller has gone, so it is polled for.
    await expect.poll(() => provider.requests[0]?.closedBeforeEnd).toBe(true);
  });
});
