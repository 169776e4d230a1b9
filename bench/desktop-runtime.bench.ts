/**
 * The desktop runtime's client side: the turn body of 2,000 and 4,000
 * messages (a quarter of them with 8 KB call arguments), the turn client
 * against the desktop host stand-in (5 MB of events, and one line of 1 MB
 * and 2 MB, read in 1 KB chunks), the local-run write plan of 5,000
 * messages, and the tool UI projection of a 10 MB shell output.
 */
import { afterAll, bench, describe } from "vitest";
import { projectDesktopToolUiContent } from "#chat/agent-run/desktop-tool-ui-projection.ts";
import { buildAgentRuntimeDialogWritePlan } from "#chat/local-run/agent-runtime-dialog-write-plan.ts";
import { startDesktopHostServer } from "#testkit/desktop/desktop-host-server.ts";
import { runDesktopAgentRuntimeTurnStream } from "#turn-engine/desktop/desktop-runtime-turn.ts";
import { buildDesktopAgentRuntimeTurnBody } from "#turn-engine/desktop/desktop-turn-body.ts";

/**
 * Repeats a pattern of four: user, call, result, assistant. A result is written whether or not its
 * call was, so calls must be at least a quarter of count; 500 for 2,000 messages is just enough,
 * as the last call sits at index 1,997 and 1,997 / 4 is below 500.
 */
function dialogMessages(count: number, calls: number) {
  // All calls share this one string, so the list is cheap to hold, yet each call adds its full 8
  // KB when the body is serialised.
  const args = JSON.stringify({ path: "/repo/src/file.ts", content: "x".repeat(8 * 1024) });
  const messages: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index += 1) {
    if (index % 4 === 1 && index / 4 < calls) {
      messages.push({
        id: `a${index}`,
        role: "assistant",
        content: "",
        tool_calls: [
          { id: `c${index}`, type: "function", function: { name: "writeFile", arguments: args } },
        ],
      });
    } else if (index % 4 === 2) {
      messages.push({
        id: `t${index}`,
        role: "tool",
        tool_call_id: `c${index - 1}`,
        content: `wrote ${index} bytes`,
      });
    } else {
      messages.push({
        id: `m${index}`,
        role: index % 2 === 0 ? "user" : "assistant",
        content: `message ${index} `.repeat(20),
      });
    }
  }
  return messages;
}

describe("buildDesktopAgentRuntimeTurnBody", () => {
  for (const [count, calls] of [
    [2_000, 500],
    [4_000, 1_000],
  ] as const) {
    const messages = dialogMessages(count, calls);
    bench(`${count} messages, ${calls} calls of 8 KB arguments`, () => {
      buildDesktopAgentRuntimeTurnBody({
        agentRef: "agent-1",
        input: "next",
        continueDialogId: "d1",
        dialogKey: "dialog-u1-d1",
        agentConfigSnapshot: { dbKey: "agent-1", name: "A", tools: ["readFile", "writeFile"] },
        dialogMessages: messages,
      });
    });
  }
});

const host = await startDesktopHostServer();
/**
 * present() returns its own undo, which afterAll runs before the host is stopped.
 */
const restore = host.present();
afterAll(async () => {
  restore();
  await host.stop();
});

/** The real answer, handed on in pieces of 1 KB whatever the socket delivered. */
const inKilobytes: typeof fetch = async (input, init) => {
  const answer = await fetch(input, init);
  const source = answer.body!.getReader();
  // Starting empty makes the first pull read from the socket at once.
  let current = new Uint8Array(0);
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // Pieces never span two socket chunks: a short last piece is as real as any.
      while (offset >= current.length) {
        // Reading in a loop skips empty chunks: offset 0 is not below length 0, so the next chunk
        // is fetched instead of an empty piece being passed on.
        const chunk = await source.read();
        if (chunk.done) {
          controller.close();
          return;
        }
        current = chunk.value;
        offset = 0;
      }
      // subarray clamps its end to the chunk. A chunk of 2,500 bytes gives pieces of 1,024, 1,024
      // and 452; offset is then 3,072 and the next pull reads on.
      controller.enqueue(current.subarray(offset, offset + 1024));
      offset += 1024;
    },
    // Passing the cancel on ends the real response too when the client stops reading early.
    cancel: (reason) => source.cancel(reason),
  });
  return new Response(body, { status: answer.status, headers: answer.headers });
};

/**
 * Events arrive only as the loop asks for them, so the turn has to be consumed to its end for the
 * whole transfer to be timed.
 */
async function drain(): Promise<number> {
  let events = 0;
  for await (const _event of runDesktopAgentRuntimeTurnStream({
    agentRef: "a",
    input: "x",
    fetchImpl: inKilobytes,
  }))
    events += 1;
  return events;
}

/**
 * One event line is 234 characters long, so rounding up gives 22,406 events, just over 5 MB.
 */
const smallEvents = (() => {
  const line = `data: ${JSON.stringify({ type: "delta", text: "y".repeat(200) })}\n\n`;
  return line.repeat(Math.ceil((5 * 1024 * 1024) / line.length));
})();
/**
 * The line end comes only after the full text, so the client has to hold about 1,024 pieces per
 * megabyte before it can parse anything. Comparing 1 MB with 2 MB shows whether rescanning the
 * buffer makes the cost grow faster than the size.
 */
const oneLine = (megabytes: number) =>
  `data: ${JSON.stringify({ type: "delta", text: "z".repeat(megabytes * 1024 * 1024) })}\n\n`;

describe("desktop runtime turn client, 1 KB chunks", () => {
  bench("5 MB of events", async () => {
    // The script is set again before each turn, ahead of the request that plays it.
    host.scriptTurn({ raw: smallEvents });
    await drain();
  });
  for (const megabytes of [1, 2]) {
    const body = oneLine(megabytes);
    bench(`one ${megabytes} MB line`, async () => {
      host.scriptTurn({ raw: body });
      await drain();
    });
  }
});

describe("buildAgentRuntimeDialogWritePlan", () => {
  // The ids are stripped once, outside the timed part, so the plan receives messages without ids
  // of their own.
  const messages = dialogMessages(5_000, 1_250).map(
    ({ id: _id, ...message }) => message as { role: string },
  );
  bench("5,000 messages", () => {
    buildAgentRuntimeDialogWritePlan({
      userId: "u1",
      now: Date.now(),
      // A constant id keeps the cost of generating ids out of the figure.
      createId: () => "d1",
      runtimeHost: "desktop",
      input: { agentKey: "agent-1", messages, result: { usage: { prompt_tokens: 1 } } },
    });
  });
});

describe("projectDesktopToolUiContent", () => {
  // The repeated line is 21 characters with its line break, hence the divisor. The stderr text and
  // the exit code stand after the 10 MB, so they can be found only at the far end of the output.
  const output = `stdout:\n${"line of build output\n".repeat(Math.ceil((10 * 1024 * 1024) / 21))}\nstderr:\nwarn\nexitCode: 1`;
  bench("a 10 MB shell output", () => {
    projectDesktopToolUiContent({
      toolName: "execShell",
      content: output,
      metadata: { cwd: "/repo" },
    });
  });
});
