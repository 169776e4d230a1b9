/**
 * App deploy on the client: the small visual edit guard over two sources of
 * 300 files of 2,000 lines each (a colour changed in three), and over twice
 * as many files, both timed in alternation with the ratio printed; the style
 * analysis and the read classification of a 1 MB source.
 */
import { afterAll, bench, describe } from "vitest";
import {
  analyzeAppStyleSystem,
  classifyAppReadSnapshot,
} from "#agent-tools/app-builder/app-source-analysis.ts";
import { evaluateSmallVisualEditGuard } from "#agent-tools/app-builder/small-visual-edit-guard.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

const LINE_KINDS = [
  (n: number) => `      <div className="row-${n}" style={{ padding: ${n % 16}, color: "#333" }}>`,
  (n: number) => `        <p>Item ${n} of the list</p>`,
  (n: number) => `        <button onClick={() => select(${n})}>Pick</button>`,
  () => "      </div>",
  (n: number) => `      {/* note ${n} */}`,
];

/**
 * The first and last lines are added around the body, hence `lines - 2`: 2,000 lines have a body
 * of 1,998. The colour appears as `accent` on the first line alone, so another colour changes
 * exactly one line of the file.
 */
function fileCode(index: number, lines: number, color: string): string {
  const body = Array.from({ length: lines - 2 }, (_, n) => LINE_KINDS[n % LINE_KINDS.length]!(n));
  return [`export function Part${index}() { const accent = "${color}";`, ...body, "}"].join("\n");
}

/**
 * Files 7, 107 and 207 change among 300, and six change among 600. The changed share stays at one
 * in a hundred, so doubling the files doubles both the compared text and the edits, and the two
 * timings can be set against each other.
 */
function sources(fileCount: number) {
  const previous = Array.from({ length: fileCount }, (_, i) => ({
    name: `src/part-${i}.tsx`,
    code: fileCode(i, 2_000, "#111"),
  }));
  // Fresh strings of the same text, so that unchanged files compare in full.
  const next = previous.map((file, i) => ({
    name: file.name,
    code:
      i % 100 === 7
        ? fileCode(i, 2_000, "#222")
        : `${file.code.slice(0, 10)}${file.code.slice(10)}`,
  }));
  return {
    userInput: "把颜色改深一点",
    previousSource: { files: previous },
    nextSource: { files: next },
  };
}

describe("small visual edit guard", () => {
  const single = sources(300);
  const double = sources(600);
  // Runs in the describe body, while the benches are still being collected, so this comparison is
  // finished and printed before any of them starts.
  const [once, twice] = timeBoth(
    [() => evaluateSmallVisualEditGuard(single), () => evaluateSmallVisualEditGuard(double)],
    20,
  ) as [Timing, Timing];
  // A ratio near 2 means the cost grows in step with the number of files: 10 ms against 20 ms
  // prints 2.00.
  process.stdout.write(
    `guard: 300 files x 2,000 lines ${once.min.toFixed(2)} ms fastest, ${once.median.toFixed(2)} ms median; ` +
      `600 files ${twice.min.toFixed(2)} ms fastest, ${twice.median.toFixed(2)} ms median; ` +
      `ratio ${(twice.min / once.min).toFixed(2)} fastest, ${(twice.median / once.median).toFixed(2)} median\n`,
  );

  bench("two 300-file sources of 2,000 lines", () => {
    evaluateSmallVisualEditGuard(single);
  });
  bench("two 600-file sources of 2,000 lines", () => {
    evaluateSmallVisualEditGuard(double);
  });
});

describe("source analysis of 1 MB", () => {
  // The joined lines are longer than 1,048,576 characters, so the slices below set the size, and
  // the last line may be cut in the middle. The text is plain ASCII, so a character is a byte.
  const code = Array.from({ length: 30_000 }, (_, n) => LINE_KINDS[n % LINE_KINDS.length]!(n)).join(
    "\n",
  );
  const files = { files: [{ name: "App.tsx", code: code.slice(0, 1_048_576) }] };
  const single = { code: code.slice(0, 1_048_576) };
  // Here `timeBoth` alternates two different functions over the same text, not two sizes, so no
  // ratio is printed.
  const [style, read] = timeBoth(
    [() => analyzeAppStyleSystem(files), () => classifyAppReadSnapshot(single)],
    40,
  ) as [Timing, Timing];
  process.stdout.write(
    `analysis of ${single.code.length.toLocaleString("en")} characters: style ${style.min.toFixed(2)} ms fastest, ${style.median.toFixed(2)} ms median; ` +
      `read class ${read.min.toFixed(2)} ms fastest, ${read.median.toFixed(2)} ms median\n`,
  );

  bench("analyzeAppStyleSystem", () => {
    analyzeAppStyleSystem(files);
  });
  bench("classifyAppReadSnapshot", () => {
    classifyAppReadSnapshot(single);
  });
});

// The callback is async: its imports, server start and login are awaited during collection, before
// the bench is run.
describe("a deploy followed through 40 status replies and 40 events", async () => {
  const { vi } = await import("vitest");
  const { startTestServer } = await import("#testkit/server/test-server.ts");
  const { signedInStore } = await import("../test/tool-api/signed-in-store.ts");
  const { toolCallApi } = await import("../test/tool-api/tool-call-api.ts");
  const { createDeployJobState } = await import("#agent-tools/app-builder/deploy-progress.ts");
  const { pollAppDeployJob } = await import("#agent-tools/app-builder/deploy-status-poller.ts");
  const { subscribeToDeployEvents } = await import("#agent-tools/app-builder/deploy-events.ts");
  const { toolRunStarted } = await import("#tool-contract/runs/tool-run-store.ts");
  for (const level of ["log", "info", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
  const server = await startTestServer();
  afterAll(() => server.stop());
  const login = { username: "bench-deploy", password: "bench-pw", locale: "zh-CN" };
  await server.seedPasswordUser(login);
  const { store } = await signedInStore(server, login);
  const api = toolCallApi(store);
  const REPLIES = 40;
  // Every ten replies complete one step. For n = 23 the running index is 2, so "prepare" and
  // "preflight" have succeeded, "build" is running and the last two are pending. For n = 50 the
  // index is 5, past the end, so all five have succeeded.
  const steps = (n: number) =>
    ["prepare", "preflight", "build", "deploy", "verify"].map((id, index) => ({
      id,
      label: id,
      status:
        index < Math.floor(n / 10)
          ? "succeeded"
          : index === Math.floor(n / 10)
            ? "running"
            : "pending",
    }));
  // Replies 0 to 38 are still running; number 39, the fortieth, reports success, and so would any
  // later one.
  const reply = (n: number) =>
    n < REPLIES - 1
      ? { status: "running", summary: `step ${n}`, steps: steps(n) }
      : {
          status: "succeeded",
          summary: "done",
          steps: steps(50),
          result: { appId: "A", url: "https://a/" },
        };
  // Both totals are shared by `followOnce`, which adds to them, and the teardown, which divides
  // one by the other.
  let runs = 0;
  let clientMs = 0;

  // Follows one deploy from start to finish, with the status and event routes answered in memory.
  // The poller and the event subscription run side by side on one shared state, while the loop
  // below moves a fake clock until that state is done.
  async function followOnce(): Promise<void> {
    const jobId = `job-${runs}`;
    // Counted per deploy, so each one starts again at reply 0.
    let served = 0;
    const realFetch = globalThis.fetch;
    const encoder = new TextEncoder();
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input);
      if (url.endsWith("/api/app/deploy/status")) {
        return new Response(JSON.stringify(reply(served++)), {
          headers: { "Content-Type": "application/json" },
        });
      }
      if (url.includes("/api/events/")) {
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            // All forty events are queued at once and the stream is never closed. The number is
            // capped at 38, so the last two events repeat step 38 and none reports success; the
            // final status comes from the poller's fortieth reply.
            for (let n = 0; n < REPLIES; n += 1) {
              const event = {
                type: "app-deploy-progress",
                jobId,
                ...reply(Math.min(n, REPLIES - 2)),
              };
              controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
            }
          },
        });
        return new Response(body, { headers: { "Content-Type": "text/event-stream" } });
      }
      // Requests to other routes still go to the real fetch.
      return realFetch(input, init);
    }) as typeof fetch;
    // Only the timeout functions are faked. `performance.now()` stays real, which `clientMs`
    // depends on. The fakes have to be in place before the poller starts, so that its pauses fall
    // on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      toolRunStarted({
        id: "bench-run",
        messageId: "m",
        toolName: "appDeploy",
        inputSummary: "",
        interaction: "auto",
        input: {},
      });
      const sharedState = createDeployJobState([]);
      const start = performance.now();
      // Left without an await, since its stream never ends by itself. The catch keeps a rejection
      // from surfacing as an unhandled one.
      void subscribeToDeployEvents({
        thunkApi: api,
        deployArgs: {},
        toolRunId: "bench-run",
        jobId,
        eventChannel: `c-${jobId}`,
        sharedState,
      }).catch(() => undefined);
      // Awaiting the poller here would hang: its pauses end only when the loop below advances the
      // clock.
      const polled = pollAppDeployJob(api, {}, "bench-run", jobId, { sharedState });
      // Each pass moves the fake clock by two seconds, firing the timers that fall due and letting
      // their promises run, so the pauses cost almost no real time.
      while (!sharedState.done) await vi.advanceTimersByTimeAsync(2_000);
      await polled;
      clientMs += performance.now() - start;
      // Raised together with `clientMs` and only after a completed deploy, so the mean leaves out
      // failed ones. It also gives the next deploy its job id.
      runs += 1;
    } finally {
      // Real timers and the real fetch come back even when the deploy throws; otherwise the next
      // run would save the fake fetch as the real one.
      vi.useRealTimers();
      globalThis.fetch = realFetch;
    }
  }

  bench("follow one deploy (pauses skipped)", followOnce, {
    iterations: 20,
    // Divides by the deploys and then by the 40 replies: 800 ms over 20 deploys is 1.000 ms per
    // reply. The lower bound of 1 avoids a division by zero when no deploy was completed.
    teardown: () => {
      process.stdout.write(
        `deploy follow: ${(clientMs / Math.max(1, runs) / REPLIES).toFixed(3)} ms of client time per status reply (with ${REPLIES} events beside it), over ${runs} deploys\n`,
      );
    },
  });
});
