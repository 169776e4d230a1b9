/**
 * The transcript while a reply streams: rebuilding the rows of a long dialog
 * on every delta, converting a growing markdown reply, resolving the media of
 * a screen, and grouping contextual notices. Beside the tables, each block
 * prints the figures the transcript is held to (medians per step, request
 * counts, identity of unchanged groups).
 */
import { bench, describe } from "vitest";
import type { MediaFetch } from "#app/chat/media/media-requests.ts";
import { createRnMediaResolver } from "#app/chat/media/rn-media-resolver.ts";
import { groupContextualNotices } from "#app/chat/notices/contextual-notices.ts";
import { safeMarkdownToSlate } from "#app/chat/rich-text/safe-markdown-to-slate.ts";
import { buildRnMessageListEntries } from "#app/chat/transcript/message-list-entries.ts";
import { createToolEntryGrouper } from "#app/chat/transcript/tool-entry-grouping.ts";
import { filterRnTranscriptMessages } from "#app/chat/transcript/transcript-filter.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { markdownToSlate } from "#content/pages/markdown-to-slate.ts";

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeEach(count: number, run: (index: number) => void): number[] {
  const samples: number[] = [];
  for (let index = 0; index < count; index += 1) {
    const start = performance.now();
    run(index);
    samples.push(performance.now() - start);
  }
  return samples;
}

/** A dialog of `size` messages: 120 tool messages in 30 runs of 4 among user and agent turns. */
function dialog(size: number): MessageRecord[] {
  const messages: MessageRecord[] = [];
  let toolRuns = 0;
  for (let index = 0; messages.length < size - 1; index += 1) {
    const id = `m${String(index).padStart(6, "0")}`;
    if (index % 12 === 5 && toolRuns < 30) {
      toolRuns += 1;
      const calls = [0, 1, 2, 3].map((n) => ({
        id: `${id}-c${n}`,
        function: { name: "readFile", arguments: "{}" },
      }));
      messages.push({ id: `${id}-a`, role: "assistant", content: "", tool_calls: calls });
      for (const call of calls) {
        messages.push({ id: call.id, role: "tool", toolCallId: call.id, content: '{"ok":true}' });
      }
      continue;
    }
    messages.push(
      index % 2 === 0
        ? { id, role: "user", content: `question ${index}` }
        : { id, role: "assistant", agentKey: "agent-a", content: `answer ${index} `.repeat(20) },
    );
  }
  return messages.slice(0, size - 1);
}

function rowRebuilds(size: number, deltas: number) {
  const base = dialog(size);
  const grouper = createToolEntryGrouper();
  let messages = [
    ...base,
    { id: "zz-stream", role: "assistant", content: "", isStreaming: true } as MessageRecord,
  ];
  let previousGroups = new Map<string, unknown>();
  let kept = 0;
  let groups = 0;
  const samples = timeEach(deltas, (step) => {
    const last = messages[messages.length - 1]!;
    messages = [
      ...messages.slice(0, -1),
      { ...last, content: `${String(last.content)}word${step} ` },
    ];
    const rows = buildRnMessageListEntries(messages, filterRnTranscriptMessages(messages), grouper);
    const next = new Map<string, unknown>();
    for (const row of rows) {
      if (row.type !== "tool-group") continue;
      groups += 1;
      if (previousGroups.get(row.key) === row) kept += 1;
      next.set(row.key, row);
    }
    previousGroups = next;
  });
  return { median: median(samples.slice(5)), kept, groups };
}

describe("transcript rows per streamed delta", () => {
  const small = rowRebuilds(500, 200);
  const large = rowRebuilds(1_000, 200);
  console.log(
    `[bench] rows of 500 messages: median ${small.median.toFixed(3)} ms per delta; ` +
      `${small.kept}/${small.groups} groups kept by identity (the first delta makes them)`,
  );
  console.log(
    `[bench] rows of 1,000 messages: median ${large.median.toFixed(3)} ms per delta; ` +
      `ratio to 500: ${(large.median / small.median).toFixed(2)}`,
  );
  const messages = dialog(500);
  const grouper = createToolEntryGrouper();
  bench("rows of 500 messages, long-lived grouper", () => {
    buildRnMessageListEntries(messages, filterRnTranscriptMessages(messages), grouper);
  });
  const more = dialog(1_000);
  bench("rows of 1,000 messages, long-lived grouper", () => {
    buildRnMessageListEntries(more, filterRnTranscriptMessages(more), grouper);
  });
});

function reply(size: number): string {
  const blocks = [
    "## Step {n}\n\nThe **change** touches `module{n}.ts` and [the docs](https://docs.example/{n}).\n\n",
    "- item {n} with *emphasis*\n- another item\n  - nested {n}\n\n",
    "```ts\nconst value{n} = compute({n});\nconsole.log(value{n});\n```\n\n",
    "| a | b |\n|---|---|\n| {n} | x |\n\n",
    "> quoted line {n}\n\n",
  ];
  let text = "";
  for (let n = 0; text.length < size; n += 1)
    text += blocks[n % blocks.length]!.replaceAll("{n}", String(n));
  return text.slice(0, size);
}

describe("markdown of a growing reply", () => {
  const full = reply(40_000);
  const steps = Array.from({ length: 400 }, (_, step) =>
    full.slice(0, Math.round(((step + 1) * full.length) / 400)),
  );
  const perStep = timeEach(400, (step) => safeMarkdownToSlate(steps[step]!));
  const wholeTen = timeEach(10, () => markdownToSlate(steps[99]!));
  const wholeForty = timeEach(5, () => markdownToSlate(steps[399]!));
  console.log(
    `[bench] safeMarkdownToSlate of a reply growing to 40 KB in 400 steps: median per step ` +
      `${median(perStep.slice(90, 110)).toFixed(2)} ms at 10 KB, ${median(perStep.slice(380)).toFixed(2)} ms at 40 KB; ` +
      `all steps ${perStep.reduce((a, b) => a + b, 0).toFixed(0)} ms. Whole-text markdownToSlate: ` +
      `${median(wholeTen).toFixed(1)} ms at 10 KB, ${median(wholeForty).toFixed(1)} ms at 40 KB`,
  );
  let step = 0;
  bench("safeMarkdownToSlate, one streamed step of the growing reply", () => {
    safeMarkdownToSlate(steps[step % 400]!);
    step += 1;
  });
});

function countingSigner() {
  const bodies: string[][] = [];
  const fetchImpl: MediaFetch = async (url, init) => {
    if (url.includes("/public/")) return Response.json({ public: false });
    const { fileIds } = JSON.parse(String(init.body)) as { fileIds: string[] };
    bodies.push(fileIds);
    return Response.json(
      Object.fromEntries(fileIds.map((id) => [id, `/api/v1/db/file/content/${id}?sig=s`])),
    );
  };
  return { fetchImpl, bodies };
}

describe("media leases", async () => {
  const server = "https://files.example";
  const screen = countingSigner();
  const resolve = createRnMediaResolver(server, "tok", screen.fetchImpl);
  await Promise.all(
    Array.from({ length: 120 }, (_, i) => resolve({ fileId: `f${i}`, spaceId: "s1" })),
  );
  console.log(
    `[bench] 120 images of one space: signing requests of ${screen.bodies.map((ids) => ids.length).join(", ")} ids`,
  );

  const many = countingSigner();
  const bounded = createRnMediaResolver(server, "tok", many.fetchImpl);
  for (let i = 0; i < 1_000; i += 1) await bounded({ fileId: `g${i}` });
  const before = many.bodies.length;
  let answeredFromMemory = 0;
  for (let i = 999; i >= 0; i -= 1) {
    const requests = many.bodies.length;
    await bounded({ fileId: `g${i}` });
    if (many.bodies.length === requests) answeredFromMemory += 1;
    else break;
  }
  console.log(
    `[bench] 1,000 distinct resolutions: ${answeredFromMemory} remembered (requests before: ${before})`,
  );

  const remembered = await resolve({ fileId: "f0", spaceId: "s1" });
  const hits: number[] = [];
  for (let i = 0; i < 2_000; i += 1) {
    const start = performance.now();
    await resolve({ fileId: "f0", spaceId: "s1" });
    hits.push(performance.now() - start);
  }
  console.log(
    `[bench] a remembered lease answers in a median ${(median(hits) * 1000).toFixed(1)} µs (${remembered ? "lease" : "none"})`,
  );
  bench("a remembered lease", async () => {
    await resolve({ fileId: "f0", spaceId: "s1" });
  });
});

describe("contextual notices", () => {
  const plain = Array.from({ length: 2_000 }, (_, i) =>
    `message ${i} `.repeat(1_700).slice(0, 20_000),
  );
  const report = (i: number) =>
    `<background_run_completion>\n<run runId="r${i}" title="t${i}" status="${i % 3 ? "done" : "failed"}" duration="2s" />\n${"x".repeat(19_800)}\n</background_run_completion>`;
  const mixed = plain.map((text, i) => (i % 10 < 2 ? report(i) : text));
  const plainTimes = timeEach(20, () => groupContextualNotices(plain));
  const mixedTimes = timeEach(20, () => groupContextualNotices(mixed));
  console.log(
    `[bench] groupContextualNotices over 2,000 texts of 20 KB: median ${median(plainTimes).toFixed(2)} ms ` +
      `(plain messages), ${median(mixedTimes).toFixed(2)} ms (one in five a run report)`,
  );
  bench("2,000 plain texts of 20 KB", () => {
    groupContextualNotices(plain);
  });
  bench("2,000 texts of 20 KB, one in five a report", () => {
    groupContextualNotices(mixed);
  });
});
