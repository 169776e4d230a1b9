/*
 * Checks the projector from single budgets up to the finished envelope, with expected sizes worked
 * out by the estimate's own rules. The first groups pin budgets, estimates, cuts and stubs, which
 * the later ones build on. The whole-read group follows the choice of messages, and the envelope
 * group follows what is given up when the JSON text is still too long. The last cases feed hostile
 * shapes and generated values, and check the real text length rather than the estimate.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  boundSummaryText,
  buildDialogReadEnvelope,
  DIALOG_READ_CONTINUATION,
  estimateJsonChars,
  projectDialogMessage,
  projectDialogMetaForAgent,
  projectDialogReadForAgent,
  projectDialogReadFromNewestFirst,
  resolveDialogReadBudget,
} from "./dialog-read-projector.ts";

/**
 * The default budgets: 8000 for a message and 2000 for a field, with no cap on the number of
 * messages.
 */
const DEFAULT = resolveDialogReadBudget();
/** A message whose estimate is exactly `chars`. */
const messageOf = (chars: number, extra: Record<string, unknown> = {}) => ({
  content: "x".repeat(chars - 15),
  ...extra,
});

describe("budgets", () => {
  // A request below 1024 is raised to it, and the message budget never exceeds the response
  // budget, so 500 gives 1024 for both. Zero, negatives, NaN and numeric strings count as not
  // given. Fractions are floored.
  it.each([
    [{ maxResponseChars: 500 }, 1024, 1024],
    [{ maxResponseChars: 0 }, 32000, 8000],
    [{ maxResponseChars: -5 }, 32000, 8000],
    [{ maxResponseChars: Number.NaN }, 32000, 8000],
    [{ maxResponseChars: "4000" }, 32000, 8000],
    [{ maxResponseChars: 4000.9, maxMessageChars: 9000 }, 4000, 4000],
  ])(
    "%o gives a response budget of %i and a message budget of %i",
    (options, response, message) => {
      const budget = resolveDialogReadBudget(options);
      expect([budget.maxResponseChars, budget.maxMessageChars]).toEqual([response, message]);
    },
  );

  // This meta estimates at 2 + 4 + 4 + 4502 = 4512. That is under the default 6000, but over the
  // 4000 that half of an 8000 response leaves.
  it("gives the meta half the response budget at most", () => {
    const meta = { text: "m".repeat(4500) };
    expect(projectDialogMetaForAgent(meta).truncated).toBe(false);
    expect(projectDialogMetaForAgent(meta, { maxResponseChars: 8000 }).truncated).toBe(true);
  });

  // An object or list costs 2, a field its name plus 4, and a list item its value plus 1. Here the
  // object and its field name take 2 + 1 + 4, and the list 26.
  it("estimates the way every budget counts", () => {
    expect(estimateJsonChars({ a: [null, true, false, 12, "xy"] })).toBe(
      2 + 1 + 4 + (2 + 5 + 5 + 6 + 3 + 5),
    );
    // Thirteen nested lists reach the depth limit of 12. The outer twelve cost 2 for brackets and
    // 1 for their item, the thirteenth a flat 16, and the leaf inside it is not visited.
    let deep: unknown = "leaf";
    for (let level = 0; level < 13; level += 1) deep = [deep];
    expect(estimateJsonChars(deep)).toBe(2 * 12 + 12 + 16);
  });
});

describe("cutting texts, parts and calls", () => {
  // The limit applies to the kept head, and the marker comes on top of it. A limit of 0 still
  // keeps one character, and a text of exactly the limit gets no marker.
  it.each([
    ["abcdef", 3, "abc…[truncated +3 chars]"],
    ["abcdef", 0, "a…[truncated +6 chars]"],
    ["abc", 3, "abc"],
  ])("cuts %s to %i", (text, limit, expected) => {
    expect(boundSummaryText(text, limit)).toBe(expected);
  });

  // The message budget is checked before any field. The content of 7985 characters is far over the
  // field budget of 2000, yet stays whole because the message as a whole fits.
  it("leaves a message of exactly the message budget unchanged", () => {
    const message = messageOf(8000);
    expect(estimateJsonChars(message)).toBe(8000);
    expect(projectDialogMessage(message, DEFAULT)).toMatchObject({ message, projected: false });
  });

  // The message estimates at 10,153, over the budget of 8000. After the cuts it is 8318, still
  // over 8000 but within the 15 percent tolerance, so it keeps its cut fields and does not become
  // a stub.
  it("keeps 40 of 45 content parts and 20 of 25 tool calls, with their counts", () => {
    const parts = Array.from({ length: 45 }, () => ({
      type: "text",
      text: "p".repeat(100),
    }));
    const calls = Array.from({ length: 25 }, (_, index) => ({
      id: `c${index}`,
      function: { name: "f", arguments: index === 0 ? "a".repeat(3000) : "{}" },
    }));
    const { message, projected } = projectDialogMessage(
      { role: "assistant", content: parts, tool_calls: calls },
      DEFAULT,
    );
    const out = message as {
      content: Array<{ text: string }>;
      tool_calls: Array<{ function: { arguments: string } }>;
      projection: Record<string, unknown>;
    };
    expect(projected).toBe(true);
    // The list holds 41 entries because the marker is a content part of its own, while
    // contentPartsReturned counts only the 40 real ones.
    expect(out.content).toHaveLength(41);
    expect(out.content[40]).toEqual({ type: "text", text: "…[truncated +5 content parts]" });
    expect(out.tool_calls).toHaveLength(20);
    expect(out.tool_calls[0]!.function.arguments).toBe(
      `${"a".repeat(2000)}…[truncated +1000 chars]`,
    );
    expect(out.projection).toMatchObject({
      truncated: true,
      contentPartsTotal: 45,
      contentPartsReturned: 40,
      toolCallsTotal: 25,
      toolCallsReturned: 20,
    });
  });

  it("bounds a big meta, and stubs one that stays too big", () => {
    const meta = { title: "t".repeat(6990) };
    const bounded = projectDialogMetaForAgent(meta);
    expect(bounded.truncated).toBe(true);
    expect((bounded.meta as { title: string }).title).toBe(
      `${"t".repeat(2000)}…[truncated +4990 chars]`,
    );
    // Each text of 1900 characters is below the field cut of 2000, so bounding changes nothing.
    // The estimate stays at 15,266 against 6000, and only the stub is left.
    const wide = Object.fromEntries(
      Array.from({ length: 8 }, (_, index) => [`f${index}`, "v".repeat(1900)]),
    );
    expect(projectDialogMetaForAgent(wide).meta).toEqual({
      projectionTruncated: true,
      estimatedOriginalChars: estimateJsonChars(wide),
    });
  });
});

describe("a whole read", () => {
  // Each message with a two-digit number estimates at 1526, so only the newest 19 of the 30 fit
  // beside the meta, the statistics and the reserve.
  it("keeps the newest messages that fit, oldest first, and says what was left out", () => {
    const messages = Array.from({ length: 30 }, (_, index) => ({
      id: `m${index}`,
      content: "y".repeat(1500),
    }));
    const read = projectDialogReadForAgent({ meta: { title: "d" }, messages });
    const ids = read.messages.map((message) => (message as { id: string }).id);
    expect(ids.at(-1)).toBe("m29");
    expect(ids).toEqual([...ids].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1))));
    expect(read.stats).toMatchObject({
      truncated: true,
      messagesTotal: 30,
      messagesTotalKnown: true,
      continuation: DIALOG_READ_CONTINUATION,
    });
    expect(read.stats.messagesReturned).toBe(ids.length);
    expect(read.stats.omittedChars).toBeGreaterThan(0);
    // The same dialog handed over in reverse has to give an identical read, statistics included.
    const fromNewest = projectDialogReadFromNewestFirst({
      meta: { title: "d" },
      messages: [...messages].reverse(),
    });
    expect(fromNewest).toEqual(read);
  });

  // The size sits in attachments, a field that no cut looks at. Cutting therefore cannot help, and
  // the message shrinks to its role, id, date and original size.
  it("stubs a newest message that alone exceeds the budget", () => {
    const huge = {
      role: "user",
      id: "big",
      createdAt: "2026",
      attachments: "z".repeat(40_000),
    };
    const read = projectDialogReadForAgent({
      meta: {},
      messages: [huge],
      options: { maxResponseChars: 4000 },
    });
    expect(read.messages).toEqual([
      {
        role: "user",
        id: "big",
        createdAt: "2026",
        projectionTruncated: true,
        estimatedOriginalChars: estimateJsonChars(huge),
      },
    ]);
    expect(read.stats.truncated).toBe(true);
  });

  it("reads an empty dialog as not truncated", () => {
    const read = projectDialogReadForAgent({ meta: { title: "e" }, messages: [] });
    expect(read).toMatchObject({
      messages: [],
      stats: { truncated: false, continuation: "", messagesReturned: 0 },
    });
  });
});

describe("the envelope", () => {
  // Given statistics mean the messages are not projected again. The total of 9 is kept as given,
  // but messagesReturned and messagesCount are rewritten to the 2 messages really in the envelope.
  it("keeps given statistics but counts the messages it returns", () => {
    const built = buildDialogReadEnvelope({
      meta: { t: 1 },
      messages: [{ id: "a" }, { id: "b" }],
      stats: { truncated: false, messagesTotal: 9, messagesReturned: 7, projection: "server" },
      envelope: { success: true, dialogKey: "dialog-u-1", messagesCount: 0 },
    });
    expect(built.envelope).toEqual({
      success: true,
      dialogKey: "dialog-u-1",
      messagesCount: 2,
      truncated: false,
      messagesTotal: 9,
      messagesReturned: 2,
      projection: "server",
      meta: { t: 1 },
      messages: [{ id: "a" }, { id: "b" }],
    });
    expect(built.withinBudget).toBe(true);
  });

  // The three runs differ only in one head field, which decides how far the loop has to go within
  // 1024 characters.
  it("gives up the summary, messages, meta and head in turn", () => {
    const head = {
      success: true,
      source: "server",
      dialogId: "1",
      dialogKey: "dialog-u-1",
      note: "n".repeat(600),
    };
    const stats = { truncated: false, continuation: "c".repeat(100) };
    const run = (extraHead: Record<string, unknown>) =>
      buildDialogReadEnvelope({
        meta: { m: "q".repeat(900) },
        messages: [{ id: "a", text: "w".repeat(300) }],
        stats,
        envelope: { ...head, ...extraHead },
        summary: { text: "s".repeat(200) },
        options: { maxResponseChars: 1024 },
      });
    // The meta estimates at 909 against a budget of 512 and stays over it when cut, so it is a
    // stub before the loop starts. Dropping the summary, the continuation and the message is then
    // enough, and the head stays whole.
    const metaGone = run({}).envelope;
    expect(metaGone).toMatchObject({
      meta: { projectionTruncated: true },
      messages: [],
      truncated: true,
      continuation: "",
      success: true,
    });
    expect(metaGone).not.toHaveProperty("summary");
    // With 400 more characters in the note the envelope is still too long once the messages are
    // gone, so the head is reduced to its three identifying fields and loses success.
    const headGone = run({ note: "n".repeat(1000) }).envelope;
    expect(headGone).toMatchObject({ source: "server", dialogId: "1", dialogKey: "dialog-u-1" });
    expect(headGone).not.toHaveProperty("success");
    // The source field survives the reduction of the head, so 2000 characters there leave only the
    // fixed last record.
    const last = run({ source: "s".repeat(2000) });
    expect(last.envelope).toEqual({ projectionTruncated: true, messages: [] });
    expect(last.withinBudget).toBe(true);
  });

  // The estimate stops at depth 12 and takes this value for a small one. Written as JSON it would
  // need about 90,000 characters, so only the final measurement can catch it.
  const deep = () => {
    let value: unknown = "leaf";
    for (let level = 0; level < 10_000; level += 1) value = { next: value };
    return value;
  };
  // These shapes separate the estimate from the real text. A lone surrogate counts as one
  // character in the estimate but is written as a six-character escape, so 1000 of them take 6002
  // characters instead of 1002.
  it.each([
    ["a non-list of messages", { not: "a list" }],
    ["messages that are no records", [1, "two", null, true, ["x"]]],
    ["a message nested 10,000 levels", [{ role: "user", content: deep() }]],
    ["a 1 MB message", [{ role: "user", content: "m".repeat(1_000_000) }]],
    ["lone surrogates", Array.from({ length: 40 }, () => ({ content: "\ud800".repeat(1000) }))],
  ])("fits the budget with %s", (_name, messages) => {
    // The smallest budget and the default one are both tried, since the small one leaves room for
    // little more than stubs.
    for (const maxResponseChars of [1024, 32_000]) {
      const built = buildDialogReadEnvelope({
        meta: { title: "t" },
        messages,
        envelope: { success: true },
        options: { maxResponseChars },
      });
      expect(built.serialized.length).toBeLessThanOrEqual(maxResponseChars);
      expect(built.withinBudget).toBe(true);
      expect(JSON.parse(built.serialized)).toEqual(built.envelope);
    }
  });

  // The range of budgets includes values that fall back to the default and values below 1024 that
  // are raised, so withinBudget refers to the resolved budget and not to the number passed in.
  it("fits any budget with any messages", () => {
    fc.assert(
      fc.property(
        fc.array(fc.jsonValue({ maxDepth: 4 }), { maxLength: 30 }),
        fc.jsonValue({ maxDepth: 3 }),
        fc.integer({ min: -10, max: 40_000 }),
        (messages, meta, maxResponseChars) => {
          const built = buildDialogReadEnvelope({
            meta,
            messages,
            envelope: { success: true },
            options: { maxResponseChars },
          });
          return built.withinBudget && built.serialized === JSON.stringify(built.envelope);
        },
      ),
      { numRuns: 200 },
    );
  });
});
