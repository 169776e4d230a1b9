/*
 * Feeds malformed and random tool messages to the display functions and checks that they return
 * well-shaped results and do not throw. A second part plants secret-like texts in many input
 * fields and collects the displayed texts to see that none shows them. The expect...Shape helpers
 * hold the shape rules, shared by the fixed table and the random property, so a new field or state
 * has to be allowed there once. Single messages go through the row functions, and lists of them
 * through the timeline and the group summary.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { projectRNToolActivity } from "./activity/project-rn-tool-activity.ts";
import { readToolCallArgs } from "./activity/read-tool-call-args.ts";
import { TOOL_ACTIVITY_STATES } from "./activity/tool-activity-types.ts";
import { buildToolCallPresentation } from "./call/build-tool-call-presentation.ts";
import { formatToolExecutionLocationLine } from "./call/location-line.ts";
import { readToolCallActivity } from "./call/tool-call-activity.ts";
import { buildMcpToolTarget } from "./mcp/mcp-target.ts";
import { formatToolRowHeaderSummary } from "./names/row-header-summary.ts";
import { createToolNameTranslator } from "./names/tool-name-translator.ts";
import { buildAgentRunPresentation } from "./rules/agent-run-presentation.ts";
import { normalizeToolDisplaySummary } from "./rules/display-summary.ts";
import { buildRunStreamingAgentHandoffPresentation } from "./rules/handoff-presentation.ts";
import { buildActivityTimeline } from "./timeline/activity-timeline.ts";
import { formatToolGroupHeaderSummary } from "./timeline/group-header-summary.ts";

const cyclic: Record<string, unknown> = { ok: false };
// The record now contains itself, so JSON.stringify throws on it and a walk without a depth limit
// or a visited set would not end.
cyclic.self = cyclic;
/**
 * 2 * 1024 * 1024 gives 2,097,152 characters, enough to make slow text handling noticeable.
 */
const hugeText = "x".repeat(2 * 1024 * 1024);
/**
 * Puts the arguments where a raw call carries them, under a call that succeeded, so that only the
 * arguments are unusual.
 */
const rawCall = (args: unknown) => ({
  status: "succeeded",
  rawToolCall: { function: { arguments: args } },
});

/**
 * Each row is a name and the fields to lay over a valid message. The __proto__ row must be JSON
 * text: JSON.parse makes an own property of that name, while an object literal in the source would
 * set the prototype instead. Code that then copies keys by plain assignment could change a
 * prototype, which the last check of the test looks for.
 */
const MALFORMED: ReadonlyArray<readonly [string, Record<string, unknown>]> = [
  ["content a number", { content: 42 }],
  ["content a list", { content: [1, { ok: false }] }],
  ["content a cyclic record", { content: cyclic }],
  ["content a 2 MB text", { content: hugeText }],
  ["content the JSON of a list", { content: "[1,2,3]" }],
  ["toolPayload a list", { toolPayload: [{ status: "failed" }] }],
  ["toolPayload a text", { toolPayload: "failed" }],
  ["metadata a text", { metadata: "activity" }],
  ["malformed arguments", { toolPayload: rawCall("{bad json") }],
  ["arguments of a JSON list", { toolPayload: rawCall("[1,2]") }],
  [
    "arguments with __proto__ and constructor",
    {
      toolPayload: rawCall(
        '{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}},"path":"a.ts"}',
      ),
    },
  ],
  ["a status with spaces", { toolPayload: { status: " failed " } }],
  ["a status of another type", { toolPayload: { status: { failed: true } } }],
  ["startedAt as text", { toolPayload: { startedAt: "1000", finishedAt: 2000 } }],
  ["paths holding non-texts", { toolName: "readImage", metadata: { paths: [1, null, {}, ["a"]] } }],
  ["tool name of another type", { toolName: { name: "readFile" } }],
  ["an id whose toString is not a function", { id: [{ toString: "" }] }],
  [
    "activity of every wrong type",
    { metadata: { activity: { title: 5, phase: [], plan: { phases: "x" }, refs: {} } } },
  ],
];

/**
 * Typed as a set of unknown so that has accepts an unchecked value without a cast.
 */
const STATES = new Set<unknown>(TOOL_ACTIVITY_STATES);
const isText = (value: unknown) => typeof value === "string";
const optionalText = (value: unknown) => value === undefined || typeof value === "string";
/**
 * An empty list passes. The optional chaining makes a null entry fail the check and not throw a
 * TypeError.
 */
const attentionShaped = (list: unknown) =>
  Array.isArray(list) &&
  list.every(
    (item) => ["failure", "blocked", "permission"].includes(item?.kind) && isText(item?.source),
  );

function expectViewShape(view: Record<string, unknown>) {
  // This refuses unexpected keys only. A missing required key is caught by the type checks that
  // follow, since undefined is neither text nor boolean.
  expect(Object.keys(view).every((key) => VIEW_KEYS.includes(key))).toBe(true);
  expect(
    isText(view.key) && isText(view.action) && isText(view.scopeKey) && isText(view.evidenceKey),
  ).toBe(true);
  expect(
    optionalText(view.object) && optionalText(view.context) && optionalText(view.summary),
  ).toBe(true);
  expect(optionalText(view.batchKey)).toBe(true);
  expect(view.objectKind === undefined || view.objectKind === "path").toBe(true);
  expect(typeof view.readOnly === "boolean" && typeof view.standalone === "boolean").toBe(true);
  expect(["recognized", "raw-fallback"]).toContain(view.confidence);
  expect(STATES.has(view.state)).toBe(true);
  expect(attentionShaped(view.attention)).toBe(true);
}

/**
 * Declared after the function that uses it, which works because that function is first called when
 * the tests run and the module has been evaluated by then.
 */
const VIEW_KEYS = [
  "key",
  "action",
  "object",
  "objectKind",
  "context",
  "summary",
  "readOnly",
  "confidence",
  "state",
  "attention",
  "standalone",
  "scopeKey",
  "batchKey",
  "evidenceKey",
];

function expectPresentationShape(presentation: Record<string, unknown>) {
  expect(
    isText(presentation.key) && isText(presentation.toolName) && isText(presentation.verb),
  ).toBe(true);
  expect(optionalText(presentation.context) && optionalText(presentation.target)).toBe(true);
  expect(optionalText(presentation.errorMessage)).toBe(true);
  expect(STATES.has(presentation.status)).toBe(true);
  expect(attentionShaped(presentation.attention)).toBe(true);
  expect(["row", "interactive", "handoff", "artifact"]).toContain(presentation.mode);
  // Ties the two fields together in both directions: a row must be expandable, and the other modes
  // must not be.
  expect(presentation.expandable).toBe(presentation.mode === "row");
  expect(isText(presentation.label) && isText(presentation.detail)).toBe(true);
  expect(presentation.duration === null || isText(presentation.duration)).toBe(true);
  const duration = presentation.durationMs;
  // A duration may be absent, but zero, a negative number and NaN fail, since NaN > 0 is false.
  expect(duration === undefined || (typeof duration === "number" && duration > 0)).toBe(true);
  // A location must be present even for a broken message, at least with a status. The optional
  // chaining turns a missing one into a failed check.
  expect(isText((presentation.executionLocation as { status?: unknown })?.status)).toBe(true);
}

function expectTimelineShape(timeline: ReturnType<typeof buildActivityTimeline>) {
  expect(
    Number.isInteger(timeline.completedPhases) && typeof timeline.totalPhases === "number",
  ).toBe(true);
  // A timeline without phases passes; the rules apply to whatever phases and actions there are.
  for (const phase of timeline.phases) {
    expect(isText(phase.id) && isText(phase.title)).toBe(true);
    expect(["pending", "running", "success", "failed"]).toContain(phase.status);
    for (const action of phase.actions)
      expect(isText(action.label) && isText(action.id)).toBe(true);
  }
}

describe("malformed tool messages", () => {
  it.each(MALFORMED)("%s: nothing throws and every result keeps its shape", (_name, fields) => {
    // The row's fields are spread last, so a row can replace the id or the tool name as well as
    // add to the message.
    const message: Record<string, unknown> = {
      id: "m1",
      role: "tool",
      toolName: "execShell",
      ...fields,
    };
    expectViewShape(projectRNToolActivity(message) as unknown as Record<string, unknown>);
    expectPresentationShape(
      buildToolCallPresentation(message) as unknown as Record<string, unknown>,
    );
    const args = readToolCallArgs(message);
    expect(args === undefined || (typeof args === "object" && !Array.isArray(args))).toBe(true);
    const activity = readToolCallActivity(message);
    expect(activity === undefined || isText(activity.title)).toBe(true);
    // The message is passed twice to give the timeline duplicate ids, and its metadata doubles as
    // the plan, so values of the wrong type reach that argument too.
    expectTimelineShape(buildActivityTimeline([message, message], message.metadata));
    // A new empty object would inherit this property if one of the calls had written to
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads the arguments named __proto__ as plain data", () => {
    const args = readToolCallArgs({
      toolPayload: rawCall('{"__proto__":{"polluted":1},"path":"a.ts"}'),
    });
    // Had "__proto__" been assigned as a normal key, the prototype would now be the record holding
    // polluted.
    expect(Object.getPrototypeOf(args)).toBe(Object.prototype);
    // The only argument is named constructor, a name plain objects also inherit. Neither it nor
    // the inherited function may turn up as a target.
    expect(
      buildToolCallPresentation({ toolName: "readFile", toolPayload: rawCall('{"constructor":1}') })
        .target,
    ).toBeUndefined();
  });

  it("holds its shape for any JSON value in any field", () => {
    const json = fc.jsonValue();
    // Arguments and content may arrive parsed or as JSON text, so both forms are generated.
    const maybeJsonText = fc.oneof(json, fc.json());
    // Purely random values would rarely hit the field names the readers look for. The second
    // branch therefore uses the real names with random values, and its empty requiredKeys lets any
    // of them be absent.
    const payload = fc.oneof(
      json,
      fc.record(
        {
          status: fc.oneof(
            json,
            fc.constantFrom("succeeded", "success", "failed", "pending", "running"),
          ),
          error: json,
          interaction: fc.oneof(json, fc.constantFrom("authorize", "confirm")),
          input: json,
          rawToolCall: fc.record(
            { function: fc.record({ arguments: maybeJsonText }) },
            { requiredKeys: [] },
          ),
          activity: json,
          startedAt: json,
          finishedAt: json,
          toolName: json,
        },
        { requiredKeys: [] },
      ),
    );
    const metadata = fc.oneof(
      json,
      fc.record(
        {
          activity: json,
          executionLocation: json,
          path: json,
          command: json,
          paths: json,
          scopeKey: json,
          batchKey: json,
          error: json,
        },
        { requiredKeys: [] },
      ),
    );
    const message = fc.record(
      {
        id: json,
        dbKey: json,
        toolName: fc.oneof(
          json,
          fc.constantFrom("execShell", "readFile", "read_image", "callMcpTool", "startAgentRun"),
        ),
        content: maybeJsonText,
        isStreaming: json,
        toolPayload: payload,
        metadata,
      },
      { requiredKeys: [] },
    );
    // Answers by the length of the key: one of three characters is returned as its own
    // translation, one of four gives undefined. The same run thus covers both found and missing
    // translations.
    const translate = createToolNameTranslator(
      (key) => (key.length % 2 ? key : undefined),
      "zh-CN",
    );
    // The list may be empty and holds up to four messages, with an unrelated random value as the
    // plan. 300 runs replace fast-check's default of 100.
    fc.assert(
      fc.property(fc.array(message, { maxLength: 4 }), json, (messages, plan) => {
        for (const item of messages) {
          expectViewShape(
            projectRNToolActivity(item, translate) as unknown as Record<string, unknown>,
          );
          expectPresentationShape(
            buildToolCallPresentation(item, translate) as unknown as Record<string, unknown>,
          );
          // The result is not looked at; the call only has to return without throwing.
          readToolCallActivity(item);
        }
        expectTimelineShape(buildActivityTimeline(messages, plan));
        expect(typeof formatToolGroupHeaderSummary(messages, translate)).toBe("string");
      }),
      { numRuns: 300 },
    );
  });
});

/**
 * Each text has the marker PLANTED within its secret part. The test searches for the marker and
 * not for the whole text, so a secret that is shown only in part is still found while the marker
 * is visible.
 */
const SECRETS = [
  "sk-proj-PLANTEDabcdefgh1234",
  "Bearer PLANTEDtoken1234567890",
  "password=PLANTEDpass1234",
  "--token PLANTEDtok123456789",
];

/**
 * Spreads the secret over the kinds of input that feed a display: paths, queries, commands, JSON
 * content, error messages, connector arguments, activity titles and locations. Mostly it follows
 * ordinary text after a space, so masking has to work inside a longer value. A new field that
 * reaches the screen needs a message here.
 */
function plantedMessages(secret: string): Record<string, unknown>[] {
  return [
    { toolName: "readFile", toolPayload: { input: { path: `/repo/a.ts ${secret}` } } },
    { toolName: "codeSearch", toolPayload: { input: { query: `find ${secret}` } } },
    { toolName: "fetchSomething", toolPayload: { input: { url: `https://x/?q= ${secret}` } } },
    { toolName: "readImage", metadata: { paths: [`/img/a.png ${secret}`, "/b.png"] } },
    {
      toolName: "execShell",
      toolPayload: { input: { command: `deploy ${secret}`, cwd: `/w ${secret}` } },
    },
    { toolName: "execShell", toolPayload: { input: { command: `cat ${secret}` } } },
    { toolName: "execShell", toolPayload: { input: { command: `git push ${secret}` } } },
    {
      toolName: "execShell",
      content: JSON.stringify({ cwd: `/srv ${secret}`, error: `boom ${secret}` }),
    },
    { toolName: "x", toolPayload: { status: "failed", error: { message: `failed ${secret}` } } },
    {
      toolName: "callMcpTool",
      toolPayload: {
        input: { toolName: "lookup", connectionId: `c ${secret}`, arguments: { q: secret } },
      },
    },
    { toolName: "listMcpTools", toolPayload: { input: { connectionId: `conn ${secret}` } } },
    { toolName: "x", metadata: { activity: { title: `do ${secret}`, detail: `with ${secret}` } } },
    {
      toolName: "x",
      toolPayload: {
        activity: { action: { title: "t", refs: [{ type: "file", path: `/a ${secret}` }] } },
      },
    },
    {
      toolName: "x",
      metadata: {
        executionLocation: {
          status: "ready",
          hostType: "cloud",
          deviceId: "d",
          deviceName: `box ${secret}`,
          workspace: { id: "w", root: `/srv/x ${secret}`, cwd: "/srv" },
        },
      },
    },
  ];
}

describe("planted secrets", () => {
  it.each(SECRETS)("no display text shows %s", (secret) => {
    // Names may be built with or without a translator, so both ways are run. This one returns the
    // key itself, so a translation is always found.
    const translators = [undefined, createToolNameTranslator((key) => key, "en")];
    const texts: string[] = [];
    for (const message of plantedMessages(secret)) {
      for (const translate of translators) {
        const view = projectRNToolActivity(message, translate);
        // Absent fields become empty text, because the filter at the end calls includes on each
        // entry and would throw on undefined.
        texts.push(view.action, view.object ?? "", view.context ?? "", view.summary ?? "");
        const presentation = buildToolCallPresentation(message, translate);
        texts.push(
          presentation.verb,
          presentation.context ?? "",
          presentation.target ?? "",
          presentation.label,
          presentation.detail,
          presentation.errorMessage ?? "",
        );
        // Some messages carry only metadata or content, so the payload may be missing and its
        // input is read with optional chaining.
        const payload = message.toolPayload as { input?: unknown } | undefined;
        // These formatters are called for each message, whether or not it has a location or tool
        // input, so they also meet undefined.
        texts.push(
          formatToolExecutionLocationLine(
            (message.metadata as { executionLocation?: unknown })?.executionLocation,
          ),
          formatToolRowHeaderSummary({
            toolName: message.toolName,
            toolArgs: payload?.input,
            translate,
          }),
          formatToolRowHeaderSummary({
            toolName: "readFile",
            existingSummary: `read the ${secret} now`,
          }),
          buildMcpToolTarget(String(message.toolName), payload?.input) ?? "",
          normalizeToolDisplaySummary({ note: secret }, "x"),
        );
      }
    }
    // The list functions join or choose among several messages, so they get the full set at once
    // in addition to the single calls above.
    const messages = plantedMessages(secret);
    texts.push(formatToolGroupHeaderSummary(messages));
    for (const phase of buildActivityTimeline(messages).phases)
      texts.push(...phase.actions.map((action) => action.label));
    // The run and handoff builders take raw data and not a message, so the secret is planted in
    // their fields separately.
    const run = buildAgentRunPresentation({
      toolName: "startAgentRun",
      rawData: { title: `run ${secret}`, agentName: `agent ${secret}`, runId: `r ${secret}` },
    });
    texts.push(run.titleText, run.agentText ?? "", run.runText ?? "");
    const handoff = buildRunStreamingAgentHandoffPresentation({
      rawData: { agentName: `agent ${secret}`, userInput: `do ${secret}` },
    });
    texts.push(handoff.summary, handoff.targetLabel, handoff.inputSummary);
    // Comparing the matching texts with an empty list makes a failure print the texts that showed
    // the marker, which a plain boolean would not.
    expect(texts.filter((text) => text.includes("PLANTED"))).toEqual([]);
  });
});
