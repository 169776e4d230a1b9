/**
 * Background agent runs: a followed run of 5,000 status events and "done",
 * read whole and in 1-byte chunks (the ratio of the two is printed); the
 * credential fan-out check over 10,000 active entries; and 20 concurrent
 * starts of one batch against the loopback server (total time and control
 * list requests, printed).
 */
import { afterAll, bench, describe, vi } from "vitest";
import {
  checkCredentialFanout,
  type FanoutEntry,
} from "#agent-tools/agent-runs/dispatch/credential-fanout.ts";
import { startAgentRunFunc } from "#agent-tools/agent-runs/runs/start-agent-run.ts";
import { listenToDialogEvents } from "#chat/agent-run/dialog-event-stream.ts";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { upsertSSREntity } from "#data/cache-actions.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { signedInStore } from "../test/tool-api/signed-in-store.ts";

/**
 * Encoded once, ahead of the timing. The blank line after each event is what ends it in the SSE
 * format, and the "done" event comes last.
 */
const STREAM_BYTES = new TextEncoder().encode(
  `${Array.from({ length: 5000 }, (_, index) => `data: ${JSON.stringify({ type: "status", status: "running", msgId: `m${index}` })}\n\n`).join("")}data: ${JSON.stringify({ type: "done", content: "finished" })}\n\n`,
);

/**
 * Hands out one chunk per pull, as a view on the shared bytes and not a copy. The last chunk may
 * be shorter, since `subarray` stops at the end, and the pull after it closes the stream. With the
 * full length as chunk size, the first pull delivers everything and the second closes. A response
 * body can be read only once, so every run needs a new one.
 */
function streamOf(chunkBytes: number): Response {
  let offset = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (offset >= STREAM_BYTES.length) return controller.close();
      controller.enqueue(STREAM_BYTES.subarray(offset, offset + chunkBytes));
      offset += chunkBytes;
    },
  });
  return new Response(body, { status: 200, headers: { "Content-Type": "text/event-stream" } });
}

const timings = { whole: [] as number[], bytes: [] as number[] };
/**
 * Replaces the global fetch for one run, so nothing is sent to the address given here. The
 * response is built before the clock starts, and the spy is removed only after the time is taken.
 */
async function follow(chunkBytes: number, into: number[]) {
  const fetchSpy = vi.spyOn(globalThis, "fetch").mockResolvedValue(streamOf(chunkBytes));
  const started = performance.now();
  await listenToDialogEvents("run-bench", "http://127.0.0.1:1", "", undefined);
  into.push(performance.now() - started);
  fetchSpy.mockRestore();
}
/**
 * Sorts a copy, so the recorded order stays as it was. Three values give the middle one, ten give
 * the sixth smallest, and an empty list gives 0.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

describe("following a run of 5,000 status events", () => {
  // Has to stay ahead of the 1-byte bench, which reads these timings for its ratio.
  bench("whole", () => follow(STREAM_BYTES.length, timings.whole), { iterations: 10 });
  bench(
    "1-byte chunks",
    async () => {
      await follow(1, timings.bytes);
      // Prints at the third recorded run and at no other, so the line appears once even if more
      // runs follow.
      if (timings.bytes.length !== 3) return;
      // The lower bound keeps the division finite when no whole run was recorded and the median is
      // 0.
      const ratio = median(timings.bytes) / Math.max(median(timings.whole), 0.001);
      process.stdout.write(
        `[bench] followed run: whole ${median(timings.whole).toFixed(1)} ms, 1-byte ${median(timings.bytes).toFixed(1)} ms, ratio ${ratio.toFixed(1)}\n`,
      );
    },
    { iterations: 3, warmupIterations: 0 },
  );
});

/**
 * The entries spread over 97 credential groups, about 103 in each: entry 100 belongs to `cred-3`.
 */
const ACTIVE: FanoutEntry[] = Array.from({ length: 10_000 }, (_, index) => ({
  agentKey: `agent-${index}`,
  credentialGroup: `cred-${index % 97}`,
  runId: `run-${index}`,
}));

describe("credential fan-out", () => {
  bench("checkCredentialFanout over 10,000 active entries", () => {
    // The candidate's agent and group equal those of no active entry.
    checkCredentialFanout({
      active: ACTIVE,
      candidate: { agentKey: "agent-new", credentialGroup: "cred-new" },
      allowCredentialConcurrency: false,
    });
  });
});

const server = await startTestServer();
afterAll(() => server.stop());
// The figures go straight to `process.stdout`, so silencing `console.log` does not hide them.
vi.spyOn(console, "log").mockImplementation(() => {});
const login = { username: "bench-runs", password: "bench-runs-pw", locale: "zh-CN" };
// The account has to exist before `signedInStore` can log in with it.
await server.seedPasswordUser(login);
const signedIn = await signedInStore(server, login);
signedIn.store.dispatch(
  upsertSSREntity({
    dbKey: buildDialogKey(signedIn.userId, "dlg-bench"),
    id: "dlg-bench",
  }) as never,
);
const api = {
  dispatch: signedIn.store.dispatch,
  getState: signedIn.store.getState,
  extra: {},
  signal: new AbortController().signal,
} as unknown as ToolCallApi;
let batchRound = 0;
const batchFigures: string[] = [];

describe("20 concurrent starts of one batch", () => {
  bench(
    "startAgentRun × 20 against the loopback server",
    async () => {
      // A new batch id per iteration keeps the starts of one iteration together and apart from
      // those of earlier ones.
      batchRound += 1;
      // Empties the log in place, because the server holds this same array; the count below then
      // covers this iteration alone.
      server.requests.length = 0;
      server.agentRuns.background.script(...Array.from({ length: 20 }, () => ({})));
      const started = performance.now();
      await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          startAgentRunFunc(
            {
              task: `part ${index}`,
              title: `Part ${index}`,
              agentKey: `agent-bench-${index}`,
              agentName: `Bench ${index}`,
              batchId: `bench-batch-${batchRound}`,
              allowUnknownCredential: true,
            },
            api,
            { agentKey: "agent-caller", dialogId: "dlg-bench" },
          ),
        ),
      );
      const lists = server.requests.filter(
        (request) => request.path === "/api/agent/runs/control",
      ).length;
      batchFigures.push(`${(performance.now() - started).toFixed(1)} ms, ${lists} list requests`);
      // Twenty starts may ask for the control list at most once each on average.
      if (lists > 20) throw new Error(`more list requests than starts: ${lists}`);
      if (batchFigures.length === 5) {
        process.stdout.write(`[bench] 20 concurrent starts: ${batchFigures.join("; ")}\n`);
      }
    },
    { iterations: 5, warmupIterations: 0 },
  );
});
