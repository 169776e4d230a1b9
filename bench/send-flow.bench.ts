/**
 * The send flow: `parseSendError` of a 1 MB and a 2 MB failure text (nested
 * bodies, a chain of 500 causes, 10,000 "validation_url" hints per MB; the 2 MB
 * over 1 MB ratio printed); 200 sends in a row to a device-local dialog whose
 * provider answers at once, mean per send and its ratio over the streamed
 * turn alone (printed); a first message with six 2 MB pictures, total time
 * and the peak of uploads in flight (printed).
 */
import { afterAll, bench, describe, vi } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { prepareAndPersistUserMessage } from "#chat/persist/persist-message.ts";
import { presentHost } from "#core/host.ts";
import { streamAgentChatTurn } from "#llm/agent-operations/model-operations.ts";
import { createFileCredentialBroker } from "#llm/credentials/credential-broker.ts";
import { setDefaultCredentialBrokerFactory } from "#llm/credentials/direct-api-key.ts";
import {
  defaultFirstMessageSteps,
  type PickedImage,
  sendFirstMessage,
} from "#send-flow/send/first-message-send.ts";
import { parseSendError } from "#send-flow/send/parse-send-error.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";
import { startScriptedProvider } from "#testkit/providers/scripted-provider.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { recordUsage } from "#testkit/stand-ins/usage-recording.ts";
import { GUEST_AGENT_KEY, guestWorld, streamedAnswer } from "../test/send-flow/guest-fixture.ts";

// Vitest hoists this call above the imports, so the factory imports its helper dynamically instead
// of using a top-level binding that may not be initialised yet.
vi.mock("#llm/usage/update-tokens-action.ts", async (importOriginal) =>
  (await import("#testkit/stand-ins/usage-recording.ts")).withUsageStandIn(await importOriginal()),
);

// Silences the console methods so that logging neither clutters the output nor adds terminal time.
// The figures still appear because `print` writes to stdout directly.
for (const level of ["log", "info", "warn", "error", "debug"] as const)
  vi.spyOn(console, level).mockImplementation(() => {});
const print = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Builds one deep failure. The large text sits in the innermost error, and the returned error is
 * the outermost wrapper, "layer 499", so a reader must follow 500 `cause` links to reach the hints
 * and the body.
 */
function failureOf(megabytes: number): Error {
  const hints = Array.from({ length: 10_000 * megabytes }, (_, i) => `validation_url ${i}`).join(
    " ",
  );
  const inner = JSON.stringify({
    error: { message: "inner", reason: "R", details: [{ metadata: {} }] },
  });
  // Each level is JSON text held in a string of the next, so it takes three parses to get from
  // `body` to the message "inner".
  const body = JSON.stringify({
    error: { message: JSON.stringify({ error: { message: inner } }), status: "UNAVAILABLE" },
  });
  // The filler tops the text up towards the asked size. For 1 MB the hints take 198,889
  // characters, which leaves 761,111 less the length of `body` after the fixed 40,000 is taken
  // off. `Math.max` keeps `repeat` from throwing on a negative count.
  const filler = "x".repeat(
    Math.max(0, megabytes * 1_000_000 - hints.length - body.length - 40_000),
  );
  let error = new Error(`HTTP 503 ${hints} ${filler} ${body}`);
  // A chain of 500 wrappers, each naming its own frame, as layered clients rethrow.
  for (let i = 0; i < 500; i += 1)
    error = new Error(
      `layer ${i} failed in handler_${i} (module-${i % 37}.ts:${i}:${(i * 7) % 80})`,
      {
        cause: error,
      },
    );
  return error;
}

/**
 * Both failures are built once and shared by the benchmarks and the closing summary, so every
 * measurement reads the same error objects.
 */
const oneMb = failureOf(1);
const twoMb = failureOf(2);

/**
 * Gives the mean milliseconds per call. `run` must be synchronous, since a returned promise is not
 * awaited, and `rounds` must be above zero because the total is divided by it.
 */
function meanMs(run: () => void, rounds: number): number {
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) run();
  return (performance.now() - started) / rounds;
}

describe("parseSendError", () => {
  bench("1 MB failure text", () => void parseSendError(oneMb));
  bench("2 MB failure text", () => void parseSendError(twoMb));
});

const server = await startTestServer();
const provider = await startScriptedProvider({
  fallback: () => streamedAnswer(["好的。"], { chunkBytes: 0, chunkDelayMs: 0 }),
});
/**
 * The same broker serves as the process default and is handed to each guest world, so both routes
 * read one in-memory credential store.
 */
const broker = createFileCredentialBroker({ keychain: createMemorySecureStorage() });
setDefaultCredentialBrokerFactory(() => broker);
const restoreHost = presentHost({ kind: "web", window: {} as never });
const restoreServices = recordUsage(async () => ({ input_tokens: 0, output_tokens: 0, cost: 0 }));

afterAll(async () => {
  const one = meanMs(() => parseSendError(oneMb), 20);
  const two = meanMs(() => parseSendError(twoMb), 20);
  print(
    `[bench] parseSendError: 1 MB ${one.toFixed(2)} ms, 2 MB ${two.toFixed(2)} ms, ratio ${(two / one).toFixed(2)}`,
  );
  restoreServices();
  restoreHost();
  setDefaultCredentialBrokerFactory(null);
  await provider.stop();
  await server.stop();
});

/**
 * The part of a dispatched thunk's result that the loops need. Awaiting `unwrap()` finishes one
 * send before the next starts, and a rejection ends the benchmark instead of being counted as a
 * quick send.
 */
type Unwrap = { unwrap(): Promise<unknown> };

describe("200 sends to a device-local dialog, provider answering at once", () => {
  bench(
    "handleSendMessage ×200 vs streamAgentChatTurn ×200",
    async () => {
      const world = await guestWorld(server.origin, provider, broker);
      const dispatch = world.store.dispatch as (thunk: unknown) => Unwrap;
      let started = performance.now();
      for (let i = 0; i < 200; i += 1)
        await dispatch(
          handleSendMessage({ dialogKey: world.dialogKey, userInput: `问题 ${i}` }),
        ).unwrap();
      const perSend = (performance.now() - started) / 200;
      // The turn-only loop gets a guest world of its own, so its store does not carry the 200
      // sends just made and both loops begin from the same kind of state.
      const turnOnly = await guestWorld(server.origin, provider, broker);
      const turnDispatch = turnOnly.store.dispatch as (thunk: unknown) => Unwrap;
      const dialogConfig = { id: turnOnly.dialogId, dbKey: turnOnly.dialogKey, userId: "local" };
      let turnTotal = 0;
      for (let i = 0; i < 200; i += 1) {
        // The turn needs the id of a stored user message, so the message is persisted first. The
        // clock is restarted only afterwards, which keeps this cost out of `turnTotal`.
        const user = (await turnDispatch(
          prepareAndPersistUserMessage({ userInput: `问题 ${i}`, dialogConfig }),
        ).unwrap()) as { id: string };
        started = performance.now();
        await turnDispatch(
          streamAgentChatTurn({
            agentKey: GUEST_AGENT_KEY,
            userInput: `问题 ${i}`,
            dialogKey: turnOnly.dialogKey,
            userMessageId: user.id,
          } as never),
        ).unwrap();
        // Adds up the turns alone. `perSend` instead covers its whole loop, so the difference
        // between the two is what a send does around the streamed turn: 5 ms per send against 4 ms
        // per turn prints a ratio of 1.25.
        turnTotal += performance.now() - started;
      }
      const perTurn = turnTotal / 200;
      print(
        `[bench] 200 sends: mean ${perSend.toFixed(2)} ms per send, streamAgentChatTurn alone ${perTurn.toFixed(2)} ms, ratio ${(perSend / perTurn).toFixed(2)}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

describe("a first message with six 2 MB pictures", () => {
  bench(
    "sendFirstMessage",
    async () => {
      const world = await guestWorld(server.origin, provider, broker);
      // The counters live inside the benchmark function, so each run starts from zero and prints
      // its own peak.
      let inFlight = 0;
      let peak = 0;
      // A `Blob` has no `name`, so one is attached to give each picture the shape of a picked
      // file.
      const pictures = Array.from(
        { length: 6 },
        (_, i) =>
          Object.assign(new Blob([new Uint8Array(2_000_000)], { type: "image/png" }), {
            name: `p${i}.png`,
          }) as PickedImage,
      );
      const started = performance.now();
      await (world.store.dispatch as (thunk: unknown) => Promise<unknown>)(
        sendFirstMessage(
          { dialogKey: world.dialogKey, text: "看看这些图", imageFiles: pictures },
          {
            upload: async (file, key, context) => {
              // Counted before the first `await`, so uploads started together are all seen: six at
              // once give a peak of 6, one after another a peak of 1.
              inFlight += 1;
              peak = Math.max(peak, inFlight);
              try {
                // The `await` matters here. Returning the bare promise would run `finally` at
                // once, and the peak would stay at 1 however many uploads overlapped.
                return await defaultFirstMessageSteps.upload(file, key, context);
              } finally {
                inFlight -= 1;
              }
            },
          },
        ),
      );
      print(
        `[bench] sendFirstMessage, six 2 MB pictures: ${(performance.now() - started).toFixed(0)} ms total, peak uploads in flight ${peak}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
