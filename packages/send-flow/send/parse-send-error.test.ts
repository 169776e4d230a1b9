/*
 * Pins down how a thrown value becomes the notice shown after a failed send. `parseSendError`
 * sorts the value into a kind, a summary, a hint and links, and `buildSendErrorMessageMarkdown`
 * turns that info into text, so many cases run the two in that order and check both results. The
 * text extractor and the validation link readers are also called on their own. The last suite
 * parses the finished notice as GitHub-flavoured Markdown and so judges its structure, not just
 * its characters.
 */
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { describe, expect, it } from "vitest";
import { AUTHORITY_FAILURE_PREFIX, USER_BATCH_ERRORS } from "#chat/batches/user-batch-errors.ts";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import { ACCESS_MESSAGES } from "#turn-engine/preparation/turn-contexts/access-check.ts";
import {
  OFFLINE_SUGGESTION,
  OFFLINE_SUMMARY,
  parseSendError,
  UNCERTAIN_BATCH_SUGGESTION,
  UNCERTAIN_BATCH_SUMMARY,
  UNSENT_BATCH_SUGGESTION,
} from "./parse-send-error.ts";
import { buildSendErrorMessageMarkdown } from "./send-error-markdown.ts";
import { extractFullErrorText } from "./send-error-text.ts";
import { extractGoogleValidationLink, scanValidationDetails } from "./validation-links.ts";

/**
 * Returns the body as a string, since callers append it to a status line or escape it once more.
 * `extra` is spread last, so a `status` or `details` given there replaces the one above it.
 */
const validationBody = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    error: {
      message: "Verify your account to continue.",
      status: "PERMISSION_DENIED",
      details: [
        {
          reason: "VALIDATION_REQUIRED",
          domain: "cloudcode-pa.example.com",
          metadata: {
            validation_url: "https://accounts.example.com/verify?x=1",
            validation_url_link_text: "Verify now",
          },
          links: [{ description: "Learn more", url: "https://support.example.com/help" }],
        },
      ],
      ...extra,
    },
  });

describe("parseSendError", () => {
  // Some rows settle which rule wins when a text fits two. "HTTP 429: maximum context length
  // exceeded" must become `context_overflow`, not `rate_limit`, because waiting would not shorten
  // the dialog. Others guard word boundaries: "orva HTTP 503" is quoted as the upstream mark but
  // "xorva HTTP 503" is not, and a leading "local " is cut from the summary while "localhost"
  // stays whole.
  it.each([
    [
      "no value",
      undefined,
      { kind: "unknown", summary: "Unknown error", fallbackText: "Unknown error" },
    ],
    ["null", null, { kind: "unknown", summary: "Unknown error" }],
    ["a number", 42, { kind: "unknown", summary: "42", fallbackText: "42" }],
    [
      "HTTP 429",
      new Error("HTTP 429 Too Many"),
      { kind: "rate_limit", summary: "请求过于频繁 (HTTP 429)" },
    ],
    [
      "HTTP 413",
      "HTTP 413 payload",
      { kind: "context_too_large", actions: ["new-dialog", "switch-model", "retry"] },
    ],
    [
      "overflow wins over 429",
      "HTTP 429: maximum context length exceeded",
      {
        kind: "context_overflow",
        actions: ["compact-and-retry", "new-dialog", "switch-model", "retry"],
      },
    ],
    [
      "busy with upstream mark",
      "服务器紧张 orva HTTP 503",
      {
        kind: "server",
        summary: "平台服务繁忙（上游 orva HTTP 503）",
        actionHint: "平台算力暂时紧张，稍候点击重试通常可恢复",
      },
    ],
    [
      "busy, with a longer word ending in orva as no mark",
      "服务器紧张 xorva HTTP 503",
      { kind: "server", summary: "平台服务繁忙" },
    ],
    [
      "401 with API key",
      "HTTP 401 invalid api key",
      {
        kind: "auth",
        retryable: false,
        summary: "认证或权限校验失败 (HTTP 401)",
        actionHint: "请检查账号登录状态或 API 密钥配置",
      },
    ],
    [
      "claude OAuth 500",
      "local claude OAuth provider failed: HTTP 500",
      { kind: "server", summary: "Claude 连接失败 (HTTP 500)", stage: "provider" },
    ],
    [
      "503 status code",
      "status code: 503 from upstream",
      { kind: "server", summary: "服务暂时不可用 (HTTP 503)" },
    ],
    [
      "network",
      "network request failed",
      {
        kind: "network",
        retryable: true,
        summary: "连接中断",
        actionHint: "可能是网络波动或服务端瞬时问题，点击重试通常可恢复",
        fallbackText: "network request failed",
      },
    ],
    [
      "ENOTFOUND",
      "getaddrinfo ENOTFOUND api.example.com",
      { kind: "network", summary: "域名解析失败" },
    ],
    ["timeout", "Request timed out", { kind: "timeout", summary: "请求超时" }],
    ["a leading local word", "local model crashed", { kind: "unknown", summary: "model crashed" }],
    [
      "a leading localhost",
      "localhost refused the call",
      { kind: "unknown", summary: "localhost refused the call" },
    ],
    [
      "busy refusal of the engine",
      new Error("Agent is already responding for this dialog"),
      { kind: "unknown", summary: "Agent is already responding for this dialog" },
    ],
  ])("%s", (_name, failure, expected) => {
    // `toMatchObject` checks just the fields a row names, so a row without `stage` or `retryable`
    // says nothing about them. Arrays are stricter: `actions` must match in length and order.
    expect(parseSendError(failure)).toMatchObject(expected);
  });

  it("reads the sign-in info from an AUTH_ code and renders its notice", () => {
    const info = parseSendError({ code: "AUTH_REQUIRED", message: "no session" });
    // `toEqual` makes this the complete info: an extra defined field, such as a `fallbackText`
    // holding "no session", would fail the case.
    expect(info).toEqual({
      kind: "auth",
      retryable: false,
      summary: "需要登录",
      actionHint: "未检测到登录状态，请先登录",
      extraLinks: [{ text: "去登录", url: "/login" }],
    });
    expect(buildSendErrorMessageMarkdown(info)).toBe(
      "[发送失败]\n\n需要登录\n\n建议：未检测到登录状态，请先登录\n- [去登录](/login)",
    );
  });

  // The last two columns are the expected `kind` and `retryable`. A balance still loading and
  // prices that did not answer are retryable, yet their notice must not speak of retrying either.
  it.each([
    ["a guest on a platform model", ACCESS_MESSAGES.signIn, "auth", false],
    ["an empty balance", new Error(ACCESS_MESSAGES.balance), "unknown", false],
    ["a user outside the whitelist", ACCESS_MESSAGES.whitelist, "unknown", false],
    ["a balance still loading", ACCESS_MESSAGES.balanceLoading, "unknown", true],
    ["prices that did not answer", new Error(ACCESS_MESSAGES.pricing), "unknown", true],
  ])(
    "says the access refusal of %s once, with no word of retrying",
    (_case, failure, kind, retryable) => {
      const refusal = failure instanceof Error ? failure.message : failure;
      const info = parseSendError(failure);
      expect(info).toMatchObject({ kind, retryable, actionHint: "", extraLinks: [] });
      // A fallback text would be printed in a fence below the summary and so repeat the refusal.
      expect(info.fallbackText).toBeUndefined();
      const notice = buildSendErrorMessageMarkdown(info);
      expect(notice).toBe(`[发送失败]\n\n${info.summary}`);
      // Splitting on the first six characters gives two pieces when they occur exactly once; one
      // piece would mean the refusal is absent, three that it is told twice. Using just the
      // opening also catches a repeat whose ending differs.
      expect(notice.split(refusal.slice(0, 6))).toHaveLength(2);
      expect(notice).not.toContain("点击重试");
    },
  );

  it("renders the worked network notice", () => {
    expect(buildSendErrorMessageMarkdown(parseSendError("network request failed"))).toBe(
      [
        "[发送失败]",
        "",
        "连接中断",
        "",
        "建议：可能是网络波动或服务端瞬时问题，点击重试通常可恢复",
        "",
        "```",
        "network request failed",
        "```",
      ].join("\n"),
    );
  });

  // Rows come both as bare strings and as `Error` objects, and both must be recognised. The
  // `network` text is also one that `asOfflineFailure` replaces while the device is offline;
  // handed straight to `parseSendError`, it gets the unsent-batch hint instead.
  it.each([
    ["an unreadable requested answer", USER_BATCH_ERRORS.unreadable],
    ["a requested answer that is no object", USER_BATCH_ERRORS.invalidResponse],
    ["a dropped requested call", USER_BATCH_ERRORS.network],
    ["a timed-out requested call", USER_BATCH_ERRORS.requestedTimedOut],
    ["a refusal of the authority", `${AUTHORITY_FAILURE_PREFIX}HTTP 500`],
    ["a later message blocked", new Error(USER_BATCH_ERRORS.noAdmittedReceipt)],
  ])(
    "a user-batch guard (%s) says the message was not sent and can be sent again",
    (_name, failure) => {
      const info = parseSendError(failure);
      expect(info.actionHint).toBe(UNSENT_BATCH_SUGGESTION);
      const notice = buildSendErrorMessageMarkdown(info);
      expect(notice).toContain(`建议：${UNSENT_BATCH_SUGGESTION}`);
      // This phrase belongs to the general network hint, so finding it would mean the guard was
      // classified as an ordinary connection failure.
      expect(notice).not.toContain("点击重试");
      // The guard's own text is the app's: the notice never shows it.
      expect(notice).not.toContain(failure instanceof Error ? failure.message : failure);
      // The check above rejects the guard's whole text only; this one also catches a shortened or
      // reworded piece of it.
      expect(notice).not.toContain("User batch");
    },
  );

  // Here the model may already hold the message. Saying it was not sent would invite a second send
  // and possibly a duplicate, so these guards need their own summary and hint.
  it.each([
    ["a batch found requested from an earlier run", USER_BATCH_ERRORS.outcomeUnknown],
    ["a batch another plane owns", USER_BATCH_ERRORS.ownedElsewhere],
    ["a batch already requested", USER_BATCH_ERRORS.alreadyRequested],
  ])(
    "a user-batch guard met when the model may have the message (%s) never says it was not sent",
    (_name, failure) => {
      const info = parseSendError(new Error(failure));
      expect(info.actionHint).toBe(UNCERTAIN_BATCH_SUGGESTION);
      const notice = buildSendErrorMessageMarkdown(info);
      expect(notice).not.toContain(UNSENT_BATCH_SUGGESTION);
      expect(notice).not.toContain("点击重试");
      // Comparing the first three lines fixes the title, the blank line and the summary, with
      // nothing slipped in before them.
      expect(notice.split("\n").slice(0, 3)).toEqual(["[发送失败]", "", UNCERTAIN_BATCH_SUMMARY]);
      expect(notice).not.toContain("User batch");
    },
  );

  it("tells an offline device in Chinese alone: the round's own text stays out", () => {
    // `asOfflineFailure` gives its errors this same message, so the notice below is also what its
    // result turns into. The exact match rules out a fence with the English text.
    const notice = buildSendErrorMessageMarkdown(parseSendError(new Error(DEVICE_OFFLINE_MESSAGE)));
    expect(notice).toBe(
      ["[发送失败]", "", OFFLINE_SUMMARY, "", `建议：${OFFLINE_SUGGESTION}`].join("\n"),
    );
  });

  it("classifies a refused local runtime behind fetch failed", () => {
    // "fetch failed" alone does not say what was called. The refused loopback address sits in the
    // cause, so the local service can be named only if classification reads the cause as well.
    const error = new Error("fetch failed", {
      cause: new Error("connect ECONNREFUSED 127.0.0.1:3233"),
    });
    expect(parseSendError(error)).toMatchObject({
      kind: "network",
      summary: "本地服务连接失败",
      actionHint: "无法连接到本地服务，请确认桌面端后台服务正在运行后重试",
      stage: "desktop_local_runtime",
    });
  });

  it("turns validation details into a link notice without fence or suggestion", () => {
    // The reason and domain reach the summary with their punctuation backslash-escaped, so
    // Markdown shows `VALIDATION_REQUIRED` literally. The "Learn more" link is kept apart from the
    // verification link and its label is translated.
    const info = parseSendError(`HTTP 403 ${validationBody()}`);
    expect(info).toMatchObject({
      kind: "auth",
      validationUrl: "https://accounts.example.com/verify?x=1",
      validationLinkText: "Verify now",
      extraLinks: [{ text: "了解更多", url: "https://support.example.com/help" }],
      summary:
        "认证或权限校验失败 (HTTP 403)\n原因：VALIDATION\\_REQUIRED\n服务：cloudcode\\-pa\\.example\\.com",
    });
    expect(info.fallbackText).toBeUndefined();
    const notice = buildSendErrorMessageMarkdown(info);
    expect(notice).toContain(
      "请点击链接完成验证：\n- [Verify now](https://accounts.example.com/verify?x=1)",
    );
    // The verification link is the thing to act on, so the notice carries neither a hint nor the
    // raw body beside it.
    expect(notice).not.toContain("建议：");
    expect(notice).not.toContain("```");
  });

  it("reads at most three nested bodies", () => {
    // Puts its argument in as the message of a new body, so each call adds one level of nesting.
    // In `threeDeep` two calls wrap `third`, which is therefore the third body and the last one
    // read; its reason wins over the outer "R".
    const level = (message: string) => JSON.stringify({ error: { message, reason: "R" } });
    const third = JSON.stringify({ error: { message: "deepest", reason: "THIRD" } });
    const fourth = JSON.stringify({ error: { message: "too deep", reason: "FOURTH" } });
    const threeDeep = `boom ${level(level(third))}`;
    expect(parseSendError(threeDeep).summary).toContain("原因：THIRD");
    // The same two calls now wrap a body with reason THIRD whose message is `fourth`. Reading
    // stops at that third body, so FOURTH stays out of the summary.
    const fourDeep = `boom ${level(level(JSON.stringify({ error: { message: fourth, reason: "THIRD" } })))}`;
    const summary = parseSendError(fourDeep).summary;
    expect(summary).toContain("原因：THIRD");
    expect(summary).not.toContain("原因：FOURTH");
  });

  it.each([
    ["details not a list", { error: { details: { reason: "X" }, message: "m" } }, "提示：m"],
    [
      "reason from the first detail",
      { error: { details: [{ reason: "RSN", domain: "d" }] } },
      "原因：RSN\n服务：d",
    ],
    ["verify message adds no hint", { error: { message: "Verify your account to continue." } }, ""],
  ])("body: %s", (_name, body, lines) => {
    const summary = parseSendError(`failed ${JSON.stringify(body)}`).summary;
    // Drops the headline and compares just the lines taken from the body; an empty string means
    // the body added none. When `details` is an object instead of a list, its reason "X" is
    // ignored and the message still gives a line.
    expect(summary.split("\n").slice(1).join("\n")).toBe(lines);
  });

  it("gives an empty validation label no say over the link's label", () => {
    const details = [
      {
        metadata: { validation_url_link_text: "" },
        links: [{ description: "Verify here", url: "https://v.example/b" }],
      },
    ];
    // An empty label counts as no label, so the link's own description is used.
    expect(scanValidationDetails(details)).toEqual({
      url: "https://v.example/b",
      text: "Verify here",
    });
    const bare = [
      { metadata: { validation_url: "https://v.example/a", validation_url_link_text: "" } },
    ];
    const info = parseSendError(`x ${JSON.stringify({ error: { details: bare } })}`);
    // With no link to borrow a description from, the default label steps in; an empty one would
    // leave nothing to click.
    expect(info.validationLinkText).toBe("验证我的账号");
    expect(buildSendErrorMessageMarkdown(info)).toContain("- [验证我的账号](https://v.example/a)");
  });

  it("drops validation links that are not http or https", () => {
    for (const url of ["javascript:alert(1)", "data:text/html,hi"]) {
      // The same address is planted in the metadata and in a link described as "verify", so
      // neither route may let it through.
      const details = [
        { metadata: { validation_url: url }, links: [{ description: "verify", url }] },
      ];
      expect(scanValidationDetails(details)).toEqual({});
      expect(
        parseSendError(`x ${JSON.stringify({ error: { details } })}`).validationUrl,
      ).toBeUndefined();
    }
    // A description that is not a string must not throw, and it cannot mark the link as the
    // verification link, even with an https address.
    expect(
      scanValidationDetails([{ links: [{ description: 7, url: "https://a.example/" }] }]),
    ).toEqual({});
  });

  it("clips the fallback text after 800 units", () => {
    expect(parseSendError("a".repeat(800)).fallbackText).toBe("a".repeat(800));
    // The limit is inclusive: 800 units stay whole, while 801 become the first 800 plus an
    // ellipsis.
    expect(parseSendError("a".repeat(801)).fallbackText).toBe(`${"a".repeat(800)}…`);
  });

  it("scrubs a planted key from every text it keeps", () => {
    const key = "sk-proj-abcdefghijklmnopqrstuvwxyz0123456789ABCD";
    // The key is planted in both the message and the reason, because these reach the summary by
    // different ways.
    const info = parseSendError(
      `HTTP 401 ${JSON.stringify({ error: { message: `Incorrect API key provided: ${key}`, reason: key } })}`,
    );
    const all = JSON.stringify(info) + buildSendErrorMessageMarkdown(info);
    // Looks for the 36 characters in the middle of the key, leaving out its prefix and its last
    // four, so a masked form that keeps the ends would still pass.
    expect(all).not.toContain("abcdefghijklmnopqrstuvwxyz0123456789");
  });
});

describe("extractFullErrorText", () => {
  it("follows causes once, stops at a cycle and writes record causes as JSON", () => {
    const inner = new Error("inner");
    const outer = new Error("outer", { cause: inner });
    // Closes the loop: outer leads to inner and inner back to outer. The walk must end on meeting
    // outer again, which leaves two lines of text.
    (inner as { cause?: unknown }).cause = outer;
    expect(extractFullErrorText(outer)).toBe("outer\n[cause]: inner");
    expect(extractFullErrorText(new Error("top", { cause: { code: "E1" } }))).toBe(
      'top\n[cause]: {"code":"E1"}',
    );
    // A cause that repeats the text already collected adds no line of its own.
    expect(extractFullErrorText(new Error("fetch failed", { cause: "fetch failed" }))).toBe(
      "fetch failed",
    );
    expect(extractFullErrorText({ error: "plain" })).toBe("plain");
  });
});

describe("extractGoogleValidationLink", () => {
  it("finds links in an escaped body and falls back to the pattern", () => {
    // Stringifying a string escapes its quotes, so the body arrives full of `\"` and cannot be
    // parsed as JSON until one layer is undone.
    const escaped = JSON.stringify(validationBody());
    expect(extractGoogleValidationLink(`raw: ${escaped}`).url).toBe(
      "https://accounts.example.com/verify?x=1",
    );
    expect(
      extractGoogleValidationLink(
        'validation_url: "https://v.example/a b" validation_url_link_text: "Go"',
      ),
    ).toEqual({ url: "https://v.example/a", text: "Go" });
  });
});

type Node = { type: string; children?: Node[] };
/**
 * Walks the tree depth first and appends matching types to the caller's `found`, with repeats, so
 * that occurrences can be counted. Leaf nodes have no `children` and end the recursion.
 */
function collect(node: Node, types: Set<string>, found: string[]): void {
  if (types.has(node.type)) found.push(node.type);
  for (const child of node.children ?? []) collect(child, types, found);
}

describe("notice of a hostile failure", () => {
  // The lines try different ways of becoming markup. GFM links bare addresses without brackets,
  // "---" or "===" under a line of text turns it into a heading, and a run of four backticks would
  // close a fence opened with three, bringing the link after it to life.
  const hostile = [
    "# Heading [click](https://evil.example/x) ![img](https://evil.example/i.png)",
    "<a href='https://evil.example'>x</a> www.evil.example https://evil.example/auto",
    "```\n# inside\n````\n[link](https://evil.example)",
    "---",
    "===",
  ].join("\n");
  // The hostile text enters by different doors: the error's own message, the fields of a JSON
  // body, the provider name quoted in a summary, and the label and address of the verification
  // link. The label begins with "](", which unescaped would end the link text early.
  it.each([
    ["first line", new Error(hostile)],
    [
      "body fields",
      `HTTP 500 ${JSON.stringify({ error: { message: hostile, status: "[x](https://e.example)", reason: "# r\n![i](https://e.example/i)", domain: "<b>d</b>" } })}`,
    ],
    ["provider word", "local [p](https://e.example) OAuth provider failed HTTP 500"],
    [
      "validation label and url",
      `x ${JSON.stringify({ error: { details: [{ metadata: { validation_url: "https://v.example/a(b)<c>", validation_url_link_text: "](https://evil.example) ![i](https://e.example/i) #" } }] } })}`,
    ],
  ])("brings in no link, image or heading: %s", (_name, failure) => {
    const info = parseSendError(failure);
    const notice = buildSendErrorMessageMarkdown(info);
    const tree = fromMarkdown(notice, {
      extensions: [gfm()],
      mdastExtensions: [gfmFromMarkdown()],
    });
    const found: string[] = [];
    collect(tree as Node, new Set(["link", "image", "heading", "html", "thematicBreak"]), found);
    // The verification link is the one link a notice may hold here, so the count is one when an
    // address was found and zero otherwise.
    const expectedLinks = info.validationUrl ? 1 : 0;
    expect(found.filter((type) => type !== "link")).toEqual([]);
    expect(found.filter((type) => type === "link")).toHaveLength(expectedLinks);
    // Parentheses and angle brackets have a meaning of their own in a link target, so they are
    // percent-encoded: "a(b)<c>" becomes "a%28b%29%3Cc%3E".
    if (info.validationUrl) expect(notice).toContain("(https://v.example/a%28b%29%3Cc%3E)");
  });
});
