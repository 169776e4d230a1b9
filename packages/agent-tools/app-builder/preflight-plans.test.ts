/*
 * Pins what a failed app preflight or deploy turns into: repair steps and payloads built from
 * issues, stop-loss payloads for broken responses, rewritten error messages, and the normalised
 * deploy arguments and space. Raw issues are read into a plain shape first, and the same shape
 * feeds both the issue lines and the repair plan. Many expectations are exact Chinese texts and
 * key orders, so a change of wording or of member order in the builders shows up here. The cases
 * work on literal inputs and share only constants.
 */
import { describe, expect, it } from "vitest";
import { decideAppDeploySpaceId, normalizeAppDeployArgs } from "./deploy-args.ts";
import { rewriteAppDeployError } from "./deploy-error-rewrite.ts";
import {
  formatPreflightIssues,
  type PreflightIssue,
  toPreflightIssues,
} from "./preflight-issues.ts";
import { buildAppRepairPayload, buildRepairSteps, formatRepairPlan } from "./repair-plan.ts";
import {
  buildAppStoplossPayload,
  formatStoplossPlan,
  isTransportStoplossError,
} from "./stoploss-plan.ts";

/**
 * The two steps that close each repair plan, after the steps drawn from issues, or alone when
 * there are none.
 */
const FIXED = [
  { action: "修完后先重新调用 appPreflight", reason: "确认当前 issues 已消除" },
  { action: "只有 preflight 通过后再调用 appDeploy", reason: "避免重复进入失败部署" },
];

describe("repair steps", () => {
  // The "other" row uses the code toString, which is also an inherited object member: it must
  // still get the generic step, which a bare key lookup on an object could miss.
  it.each<[string, PreflightIssue, string, string]>([
    [
      "missing-files spa",
      { code: "missing-files", message: "m" },
      "react-spa",
      "补齐 React SPA 的 files 数组，不要只传 code",
    ],
    [
      "missing-files worker",
      { code: "missing-files", message: "m" },
      "worker",
      "补齐可部署源码，确保至少传 code 或 files",
    ],
    [
      "missing-entry-file",
      { code: "missing-entry-file", message: "m" },
      "react-spa",
      "新增并保留稳定入口文件 main.tsx 与 App.tsx",
    ],
    [
      "invalid-file",
      { code: "invalid-file", message: "m" },
      "worker",
      "修正非法文件名或空文件内容，只改出问题的文件",
    ],
    [
      "invalid-file-path",
      { code: "invalid-file-path", message: "m" },
      "worker",
      "修正非法文件名或空文件内容，只改出问题的文件",
    ],
    [
      "css",
      { code: "css-import-disallowed", message: "m" },
      "react-spa",
      "移除 CSS import，改成内联样式、style 对象或组件内 style 标签",
    ],
    [
      "import with specifier",
      { code: "unsupported-import", message: "m", importSpecifier: "lodash" },
      "react-spa",
      "移除或替换未支持依赖 lodash，只保留平台白名单依赖",
    ],
    [
      "import without",
      { code: "unsupported-import", message: "m" },
      "react-spa",
      "移除或替换未支持依赖，只保留平台白名单依赖",
    ],
    [
      "icon with suggestion",
      { code: "invalid-icon-import", message: "m", suggestion: "LuHouse" },
      "react-spa",
      "把无效图标替换成 LuHouse",
    ],
    [
      "icon without",
      { code: "invalid-icon-import", message: "m" },
      "react-spa",
      "把无效图标替换成 react-icons/lu 中真实存在的图标名",
    ],
    ["other", { code: "toString", message: "m" }, "worker", "根据预检问题做局部修复，不要整页重写"],
  ])("%s", (_name, issue, framework, action) => {
    // The issue's message becomes the reason of its step, so the fixed "m" shows that only the
    // code, the framework and the optional texts choose the action.
    expect(buildRepairSteps([issue], framework)).toEqual([{ action, reason: "m" }, ...FIXED]);
  });

  it("drops a step equal to an earlier one, keeps the same code with another message", () => {
    const a = { code: "invalid-file", message: "bad a" };
    const steps = buildRepairSteps([a, a, { code: "invalid-file", message: "bad b" }], "worker");
    // Three issues give two steps: the second "bad a" repeats both action and reason and goes,
    // while "bad b" shares only the action and stays.
    expect(steps.map((step) => step.reason)).toEqual([
      "bad a",
      "bad b",
      ...FIXED.map((s) => s.reason),
    ]);
  });
});

describe("the repair payload", () => {
  it("without issues is a deploy failure with only the fixed steps", () => {
    const payload = buildAppRepairPayload({ summary: "坏了", framework: "worker" });
    // With no issues the code is DEPLOY_FAILED, not PREFLIGHT_FAILED as in the next case. toEqual
    // treats a key holding undefined as absent, so this does not prove that optional members are
    // left out.
    expect(payload).toEqual({
      success: false,
      ok: false,
      error: true,
      code: "DEPLOY_FAILED",
      summary: "坏了",
      framework: "worker",
      issues: [],
      repairPlan: {
        strategy: "targeted-repair",
        scope: "existing-files",
        mode: "preflight-first",
        summary: "坏了",
        steps: FIXED,
        issueCodes: [],
        suggestedFiles: [],
        rerun: ["appPreflight", "appDeploy"],
      },
      nextAction:
        "只修复当前 issues 命中的文件和依赖，然后重新调用 appPreflight；只有通过后再 appDeploy。",
    });
  });

  it("keeps the field order, lists codes and files once, and shows six steps of many", () => {
    // unsupported-import and lib/a.ts each occur twice, so the code and file lists below show that
    // repeats are dropped and first appearance sets the order.
    const issues: PreflightIssue[] = [
      { code: "missing-entry-file", message: "no main" },
      { code: "css-import-disallowed", message: "css", file: "App.tsx" },
      { code: "unsupported-import", message: "i1", file: "lib/a.ts", importSpecifier: "x" },
      { code: "unsupported-import", message: "i2", file: "lib/b.ts", importSpecifier: "y" },
      { code: "invalid-file", message: "f", file: "lib/a.ts" },
    ];
    const payload = buildAppRepairPayload({
      summary: "s",
      framework: "react-spa",
      issues,
      warnings: ["w"],
      entryFile: "main.tsx",
      externalImports: [],
    });
    // externalImports was passed as an empty list and gets no key, while warnings and entryFile
    // keep theirs ahead of repairPlan.
    expect(Object.keys(payload)).toEqual([
      "success",
      "ok",
      "error",
      "code",
      "summary",
      "framework",
      "issues",
      "warnings",
      "entryFile",
      "repairPlan",
      "nextAction",
    ]);
    expect(payload.code).toBe("PREFLIGHT_FAILED");
    expect(payload.repairPlan.issueCodes).toEqual([
      "missing-entry-file",
      "css-import-disallowed",
      "unsupported-import",
      "invalid-file",
    ]);
    expect(payload.repairPlan.suggestedFiles).toEqual([
      "main.tsx",
      "App.tsx",
      "lib/a.ts",
      "lib/b.ts",
    ]);
    // Five issues with distinct steps plus the two fixed ones make seven; the plan itself is not
    // cut.
    expect(payload.repairPlan.steps).toHaveLength(7);
    const text = formatRepairPlan(payload.repairPlan).split("\n");
    // A heading, six steps and a closing line make eight. The seventh step, to deploy only after a
    // passing preflight, falls off, but the closing line still gives that order.
    expect(text).toHaveLength(8);
    expect(text[0]).toBe("修复建议：");
    expect(text[6]).toBe("6. 修完后先重新调用 appPreflight（确认当前 issues 已消除）");
    expect(text[7]).toBe("修完后：先 appPreflight，再 appDeploy。");
    expect(formatRepairPlan(undefined)).toBe("");
  });
});

describe("issue lines", () => {
  it("show six of seven issues, suggestions after the message", () => {
    const issues = Array.from({ length: 7 }, (_, n) => ({ code: "c", message: `m${n}` }));
    // The cast lets the extra suggestion through, since the array's inferred element type has only
    // code and message.
    issues[0] = { ...issues[0]!, suggestion: "LuX" } as PreflightIssue;
    const lines = formatPreflightIssues(issues).split("\n");
    expect(lines).toHaveLength(6);
    expect(lines[0]).toBe("- m0；建议改为：LuX");
    expect(formatPreflightIssues([])).toBe("");
  });

  it("read only records, text fields, from a list", () => {
    expect(toPreflightIssues("nope")).toEqual([]);
    expect(toPreflightIssues({ code: "x" })).toEqual([]);
    // null and 3 are skipped, but a record with wrong field types stays: code and message turn
    // into empty text, while the numeric file is left out altogether.
    expect(
      toPreflightIssues([null, 3, { code: 7, message: ["x"], file: 2, suggestion: "s" }]),
    ).toEqual([{ code: "", message: "", suggestion: "s" }]);
    // Reading has no limit of its own; the cut to six happens only when the lines are formatted.
    const many = toPreflightIssues(
      Array.from({ length: 1000 }, (_, n) => ({ code: "c", message: `${n}` })),
    );
    expect(formatPreflightIssues(many).split("\n")).toHaveLength(6);
  });
});

describe("the stop-loss decision", () => {
  // The rows without a code are judged by their message text. The last two are not transport
  // errors at all, yet still get the fallback reason.
  it.each([
    [{ code: "INVALID_JSON_RESPONSE", message: "x" }, true, "invalid-json-response"],
    [{ code: "HTML_ERROR_RESPONSE", message: "x" }, true, "html-response"],
    [{ code: "HTML_RESPONSE" }, true, "html-response"],
    [{ code: "NON_JSON_ERROR_RESPONSE" }, true, "invalid-json-response"],
    [{ message: "Unexpected token '<' in JSON" }, true, "invalid-json-response"],
    [{ message: "got <!DOCTYPE html>" }, true, "html-response"],
    [{ code: "PREFLIGHT_FAILED", message: "x" }, false, "invalid-json-response"],
    [{ code: 5, message: {} }, false, "invalid-json-response"],
  ])("%j", (error, transport, reason) => {
    expect(isTransportStoplossError(error)).toBe(transport);
    // The builder does not check that the error is a transport failure, so a stopReason proves
    // nothing by itself; isTransportStoplossError has to be asked separately.
    expect(
      buildAppStoplossPayload({ summary: "s", framework: "worker", stage: "deploy", error })
        .stopReason,
    ).toBe(reason);
  });

  it("carries the preview before the next action, and its text names it", () => {
    const payload = buildAppStoplossPayload({
      summary: "预检接口返回了异常响应，暂时无法判断代码问题。",
      framework: "react-spa",
      stage: "preflight",
      error: { code: "HTML_RESPONSE", details: { responsePreview: "<html> oops" } },
    });
    // Order matters here: responsePreview sits between retryable and nextAction, as toEqual on the
    // key list is strict about position.
    expect(Object.keys(payload)).toEqual([
      "success",
      "ok",
      "error",
      "code",
      "summary",
      "framework",
      "stopReason",
      "retryable",
      "responsePreview",
      "nextAction",
    ]);
    // The stage picks the code: preflight here, deploy in the bare payload below.
    expect(payload.code).toBe("PREFLIGHT_TRANSPORT_FAILURE");
    expect(formatStoplossPlan(payload)).toBe(
      [
        "预检接口返回了异常响应，暂时无法判断代码问题。",
        "响应预览: <html> oops",
        "判断: 当前是部署/预检通道异常，不是应用代码问题。",
        "下一步: 停止自动重试，告诉用户当前平台接口返回异常，稍后再试。",
      ].join("\n"),
    );
    // details is a text rather than a record, so there is no preview to take from it.
    const bare = buildAppStoplossPayload({
      summary: "s",
      framework: "w",
      stage: "deploy",
      error: { details: "x" },
    });
    expect(bare.code).toBe("DEPLOY_TRANSPORT_FAILURE");
    // Tests for the key itself, since a key holding undefined would still show up in a list of
    // keys. Without it the text shrinks from four lines to three.
    expect("responsePreview" in bare).toBe(false);
    expect(formatStoplossPlan(bare).split("\n")).toHaveLength(3);
  });
});

describe("message rewriting", () => {
  const component = /^检测到你把 React 组件代码当成单文件 Worker/;
  // The rewrite to the component hint needs both a bundle failure and React-like code: "boom" with
  // a tag stays the same, and so does React code under react-spa. The plain worker row has 1 < 2,
  // a less-than sign that must not pass for a tag.
  it.each<[string, string, Record<string, unknown>, RegExp | "same"]>([
    [
      "spa needs files",
      "API 请求失败，状态码: 400: React SPA 模式必须提供 files 参数",
      {},
      /^React SPA 需要传 `files`/,
    ],
    ["missing source", "需要提供 code 或 files 参数", {}, /^缺少可部署源码。/],
    [
      "bundle spa kept",
      "Bundle failed",
      { framework: "react-spa", code: "import React from 'react'" },
      "same",
    ],
    [
      "worker html tag",
      "Bundle failed: x",
      { code: "return new Response('<div class=a>hi</div>')" },
      component,
    ],
    ["react import", "Bundle failed", { code: 'import x from "react"' }, component],
    [
      "react-dom",
      "Bundle failed",
      { code: "import { createRoot } from 'react-dom/client'" },
      component,
    ],
    ["icons", "Bundle failed", { code: "react-icons/lu" }, component],
    ["createRoot", "Bundle failed", { code: "createRoot (el)" }, component],
    [
      "plain worker",
      "Bundle failed",
      { code: "export default { fetch() { return 1 < 2 } }" },
      "same",
    ],
    ["no code", "Bundle failed", { code: "" }, "same"],
    ["other", "boom", { code: "<div>" }, "same"],
  ])("%s", (_name, message, args, expected) => {
    const out = rewriteAppDeployError(message, args);
    if (expected === "same") expect(out).toBe(message);
    else expect(out).toMatch(expected);
  });

  it("scans a megabyte of tag openings without a closing bracket", () => {
    // One million characters with 500,000 openings and no ">". A pattern that scanned to the end
    // from each opening would need quadratic time and run into the test timeout.
    const code = "<a".repeat(500_000);
    expect(rewriteAppDeployError("Bundle failed", { code })).toBe("Bundle failed");
  });
});

describe("arguments and space", () => {
  // pages stand in only when files is missing or empty; a non-empty files list wins, and entries
  // with empty code still count. Two empty lists, or files that is no list, give undefined.
  it.each([
    [{ pages: [{ name: "a", code: "b" }] }, [{ name: "a", code: "b" }]],
    [{ files: [], pages: [{ name: "p", code: "" }] }, [{ name: "p", code: "" }]],
    [{ files: [], pages: [] }, undefined],
    [
      { files: [{ name: "f", code: "" }], pages: [{ name: "p", code: "" }] },
      [{ name: "f", code: "" }],
    ],
    [{ files: "x" }, undefined],
  ])("normalises %j", (args, files) => {
    expect(normalizeAppDeployArgs(args).files).toEqual(files);
  });

  // An app that already has a space gives undefined, whatever else is passed; otherwise the
  // explicit space comes before the current one. Values are trimmed first, so an existing space of
  // " " counts as none and " s2 " is chosen as "s2". The number 4 and null count as absent.
  it.each([
    [{ existingAppSpaceId: " s1 ", explicitSpaceId: "s2", currentSpaceId: "s3" }, undefined],
    [{ existingAppSpaceId: " ", explicitSpaceId: " s2 ", currentSpaceId: "s3" }, "s2"],
    [{ explicitSpaceId: "  ", currentSpaceId: " s3" }, "s3"],
    [{ explicitSpaceId: 4, currentSpaceId: null }, undefined],
  ])("decides the space of %j", (input, expected) => {
    expect(decideAppDeploySpaceId(input)).toBe(expected);
  });
});
