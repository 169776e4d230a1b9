/**
 * The road of a stored tool call to its row: the activity view and the call presentation over
 * a transcript of tool messages, single calls with a 1 MB command or path, the activity
 * timeline of a long dialog, and the preview of huge tool output. Each list runs at two sizes
 * so that the cost of doubling it can be read off the table (it should be about 2×).
 */
import { bench, describe } from "vitest";
import { projectRNToolActivity } from "#presentation/activity/project-rn-tool-activity.ts";
import { buildToolCallPresentation } from "#presentation/call/build-tool-call-presentation.ts";
import { measureToolText, previewToolText } from "#presentation/rules/tool-text.ts";
import { buildActivityTimeline } from "#presentation/timeline/activity-timeline.ts";

const ARGUMENT_SIZE = 2048;

/**
 * Returns exactly size characters, cutting a long text and filling a short one: pad("abc", 10)
 * gives "abc lorem ". The filler is repeated size times, far more than needed, and then cut. An
 * empty text with a negative size stays empty.
 */
function pad(text: string, size: number): string {
  return text.length >= size
    ? text.slice(0, size)
    : text + " lorem ipsum dolor".repeat(size).slice(0, size - text.length);
}

/** Shell commands of everyday length; the arguments reach 2 KB with the call's description. */
const SHELL_COMMANDS = [
  (i: number) => `git commit -m "fix item ${i}"`,
  (i: number) => `cd /repo && rg -n "needle${i}" src/`,
  (i: number) => `cat src/module${i}/a.ts && cat src/module${i}/b.ts`,
  (i: number) => `npm test -- --grep "case ${i}"`,
];

/** The same calls whose command itself is 2 KB long. */
const LONG_SHELL_COMMANDS = [
  (i: number) => `git commit -m "${pad(`fix item ${i}`, ARGUMENT_SIZE - 20)}"`,
  (i: number) =>
    `cd /repo && rg -n "needle${i}" ${pad("src/", ARGUMENT_SIZE - 40).replace(/ /g, "/")}`,
  (i: number) =>
    Array.from({ length: 40 }, (_, n) => `cat src/module${i}/file${n}.ts`)
      .join(" && ")
      .slice(0, ARGUMENT_SIZE),
  (i: number) => `npm test -- --grep "case ${i}" ${pad("--reporter dot ", ARGUMENT_SIZE - 40)}`,
];

/**
 * Makes the same message for the same i, so transcripts of different length agree on their common
 * part. Every seventh message, from 0 on, is a failed one.
 */
function toolMessage(i: number, longCommands = false): Record<string, unknown> {
  const base = {
    id: `01J${String(i).padStart(10, "0")}`,
    dbKey: `dialog-d1-msg-${i}`,
    role: "tool",
    toolPayload: {
      status: i % 7 === 0 ? "failed" : "succeeded",
      startedAt: i * 10,
      finishedAt: i * 10 + 250,
    },
    metadata: {
      executionLocation: {
        status: "ready",
        hostType: "full-host",
        deviceId: "d1",
        deviceName: "Mac",
        workspace: { id: "w", root: "/repo", cwd: "/repo" },
      },
    },
    content: JSON.stringify({ ok: true, exitCode: 0, stdout: "done" }),
  };
  // Every fourth message is a shell call, and i / 4 walks through the four command makers:
  // messages 0, 4, 8 and 12 take each once, 16 starts again, and 20 gives 5 % 4 = 1, the search
  // command.
  if (i % 4 === 0) {
    const commands = longCommands ? LONG_SHELL_COMMANDS : SHELL_COMMANDS;
    const command = commands[(i / 4) % commands.length]!(i);
    // Fills an everyday call up to about 2 KB; the 30 leaves room for the other fields. A long
    // command can push the size below zero, which gives an empty text, and that variant leaves the
    // description out anyway.
    const description = pad("", ARGUMENT_SIZE - command.length - 30);
    const input = longCommands ? { command, cwd: "/repo" } : { command, cwd: "/repo", description };
    // Spreads the base payload again, because a bare toolPayload here would replace it and lose
    // the status and times.
    return { ...base, toolName: "execShell", toolPayload: { ...base.toolPayload, input } };
  }
  const kinds = [
    {
      toolName: "readFile",
      input: {
        path: `src/file${i}.ts`,
        startLine: 1,
        endLine: 80,
        note: pad("", ARGUMENT_SIZE - 60),
      },
    },
    {
      toolName: "writeFile",
      input: {
        path: `src/out${i}.ts`,
        content: pad(`export const x${i} = 1;\n`, ARGUMENT_SIZE - 40),
      },
    },
    {
      toolName: "codeSearch",
      input: { query: `needle ${i}`, context: pad("", ARGUMENT_SIZE - 40) },
    },
  ];
  // Multiples of 4 have already returned, yet the rest still reach all three kinds: 1 gives
  // writeFile, 2 codeSearch and 3 readFile.
  const { toolName, input } = kinds[i % 3]!;
  // These calls carry their arguments as JSON text under rawToolCall, while the shell calls carry
  // a ready input object, so the transcript exercises both stored shapes.
  return {
    ...base,
    toolName,
    toolPayload: {
      ...base.toolPayload,
      rawToolCall: { function: { arguments: JSON.stringify(input) } },
    },
  };
}

function transcript(count: number, longCommands: boolean): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => toolMessage(i, longCommands));
}

describe("activity view and call presentation of every tool message", () => {
  for (const longCommands of [false, true]) {
    // Together with the outer loop this gives four runs; compare 2,000 with 4,000 within the same
    // command shape to see the cost of doubling.
    for (const count of [2000, 4000]) {
      // Made before each run and dropped after it, so that the transcripts of the other
      // runs do not weigh on the collector while this one is timed.
      let messages: Record<string, unknown>[] = [];
      const shape = longCommands ? "the shell commands themselves 2 KB" : "everyday shell commands";
      bench(
        `${count} messages of 2 KB arguments, a quarter shell calls, ${shape}`,
        () => {
          // Both functions run on each message, so the figure is their sum and not the cost of
          // either one.
          for (const message of messages) {
            projectRNToolActivity(message);
            buildToolCallPresentation(message);
          }
        },
        {
          setup: () => {
            messages = transcript(count, longCommands);
          },
          teardown: () => {
            messages = [];
          },
        },
      );
    }
  }
});

const MEGABYTE = 1_000_000;
/**
 * Half a million copies of "a/" give a command of 1,000,000 characters after "cat ". The path
 * below reaches the same length with 250,000 copies of "dir/", so both have a great many
 * separators as well as great length.
 */
const hugeCommand = {
  id: "c",
  toolName: "execShell",
  toolPayload: { status: "succeeded", input: { command: `cat ${"a/".repeat(MEGABYTE / 2)}` } },
};
const hugePath = {
  id: "p",
  toolName: "readFile",
  toolPayload: { status: "succeeded", input: { path: `/${"dir/".repeat(MEGABYTE / 4)}` } },
};

describe("one call with a 1 MB command or path", () => {
  bench("projectRNToolActivity, 1 MB command", () => {
    projectRNToolActivity(hugeCommand);
  });
  bench("buildToolCallPresentation, 1 MB command", () => {
    buildToolCallPresentation(hugeCommand);
  });
  bench("projectRNToolActivity, 1 MB path", () => {
    projectRNToolActivity(hugePath);
  });
  bench("buildToolCallPresentation, 1 MB path", () => {
    buildToolCallPresentation(hugePath);
  });
});

function timelineMessage(i: number): Record<string, unknown> {
  // Messages rotate through five phases, with the index counted from 1: message 7 is in phase-2
  // with index 3 of 5.
  const phase = { id: `phase-${i % 5}`, title: `Phase ${i % 5}`, index: (i % 5) + 1, total: 5 };
  // Every third message has no activity metadata, so the timeline must also place calls that name
  // no phase.
  if (i % 3 === 0) {
    return {
      id: `t${i}`,
      toolName: "readFile",
      toolPayload: { status: "succeeded", input: { path: `src/f${i}.ts` } },
    };
  }
  // Only message 1 carries the plan, whose phase ids match those the messages name; for the others
  // the spread of false adds nothing. Multiples of 11 are still running unless they are also
  // multiples of 3, which returned above: 22 runs, 33 does not.
  return {
    id: `t${i}`,
    toolName: "execShell",
    toolPayload: { status: i % 11 === 0 ? "running" : "succeeded" },
    metadata: {
      activity: {
        action: {
          title: `Step ${i}`,
          kind: "terminal",
          detail: `npm run step-${i}`,
          refs: [{ type: "file", path: `src/s${i}.ts` }],
        },
        phase,
        ...(i === 1 && {
          plan: {
            title: "Plan",
            phases: Array.from({ length: 5 }, (_, n) => ({
              id: `phase-${n}`,
              title: `Phase ${n}`,
            })),
          },
        }),
      },
    },
  };
}

/**
 * Both dialogs are built once at load and reused by every iteration, so the benches time the
 * timeline and not the making of messages.
 */
const dialogs = new Map(
  [5000, 10_000].map((count) => [
    count,
    Array.from({ length: count }, (_, i) => timelineMessage(i)),
  ]),
);

describe("activity timeline", () => {
  for (const [count, messages] of dialogs) {
    bench(`${count} messages with plans and signals`, () => {
      buildActivityTimeline(messages);
    });
  }
});

const FIVE_MEGABYTES = 5 * MEGABYTE;
/**
 * The two extremes for code that looks for line ends: one line of 5,000,000 characters, where a
 * search runs to the end and finds nothing, and a line feed at every position.
 */
const outputs = {
  "5 MB without line feeds": "x".repeat(FIVE_MEGABYTES),
  "5 MB of line feeds": "\n".repeat(FIVE_MEGABYTES),
};

describe("tool output preview", () => {
  for (const [name, text] of Object.entries(outputs)) {
    bench(`previewToolText, ${name}`, () => {
      previewToolText(text);
    });
    bench(`measureToolText, ${name}`, () => {
      measureToolText(text);
    });
  }
});
