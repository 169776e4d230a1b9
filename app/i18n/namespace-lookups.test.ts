/**
 * Look-ups of chat and space texts through an instance brought up as on the
 * phone: the slim set-up over the real tables, then the upgrade with the
 * real resources. The gaps of each language decide several results here.
 */
import { describe, expect, it } from "vitest";
import { aiTranslations } from "../locales/ai/index.ts";
import { chatTranslations } from "../locales/chat/index.ts";
import { resources } from "../locales/loading/resources.ts";
import { runSlimSetup, upgradeToFull } from "../locales/loading/setup-steps.ts";
import { spaceTranslations } from "../locales/space/index.ts";
import { createInstance } from "./instance.ts";
import type { I18nInstance, TranslateOptions } from "./types.ts";

const TABLES = { ai: aiTranslations, chat: chatTranslations, space: spaceTranslations };

function slimInstance(): I18nInstance {
  const i18n = createInstance();
  runSlimSetup(i18n, TABLES);
  return i18n;
}

function fullInstance(): I18nInstance {
  const i18n = slimInstance();
  upgradeToFull(i18n, resources, { type: "3rdParty", init: () => {} });
  return i18n;
}

const full = fullInstance();

type Case = readonly [
  language: string,
  key: string,
  options: TranslateOptions | undefined,
  text: string,
];

const CASES: readonly Case[] = [
  // Korean reads the English tree whole.
  ["ko", "chat:thinkingDone", { seconds: 5 }, "Thought for 5s"],
  ["ko", "chat:thinkingProcess", undefined, "Thinking Process"],
  ["ko", "chat:childRunObserver.persistedSnapshot", undefined, "Saved status · not live"],
  ["ko", "space:newTable", undefined, "New Table"],
  ["en", "chat:thinkingDone", { seconds: 12 }, "Thought for 12s"],
  ["zh-CN", "chat:thinkingDone", { seconds: 12 }, "思考了 12s"],
  // The image and batch keys fall through to zh-CN where the language lacks them.
  ["de", "chat:toolActivity.batchCount", { count: 3 }, "3 次工具调用"],
  ["es", "chat:toolActivity.batchCount", { count: 1 }, "1 次工具调用"],
  ["zh-Hant", "chat:toolNames.readImage", undefined, "查看图片"],
  ["ja", "chat:toolNames.read_image", undefined, "查看图片"],
  ["de", "chat:toolActivity.readImage", undefined, "查看图片"],
  ["zh-Hant", "chat:toolActivity.moreImages", undefined, "等 {{count}} 张"],
  ["en", "chat:toolActivity.moreImages", undefined, "({{count}} images)"],
  ["ko", "chat:toolActivity.batchCount", { count: 3 }, "3 tool calls"],
  // A group of the language replaces the English one, but its own keys read in the language.
  ["de", "chat:toolNames.execShell", undefined, "Befehl ausführen"],
  ["de", "chat:mediaJob.autoDetect", undefined, "Automatisch erkennen"],
  // zh-CN's gaps go on to common, then to the default text or the key.
  ["zh-CN", "chat:uploading", { defaultValue: "上传中" }, "上传中"],
  ["zh-CN", "chat:mediaJob.auto", undefined, "mediaJob.auto"],
  ["ja", "chat:mediaJob.auto", undefined, "mediaJob.auto"],
  ["ja", "chat:uploading", undefined, "アップロード中…"],
  // Plural forms of space and the plain key that looks like one.
  ["en", "space:deleteMovedToTrashBatch", { count: 1 }, "1 item moved to Recycle Bin"],
  ["en", "space:deleteMovedToTrashBatch", { count: 3 }, "3 items moved to Recycle Bin"],
  ["en", "space:deleteMovedToTrashBatch", undefined, "{{count}} items moved to Recycle Bin"],
  ["de", "space:deleteMovedToTrashBatch", { count: 1 }, "1 Eintrag in den Papierkorb verschoben"],
  ["zh-CN", "space:deleteMovedToTrashBatch", { count: 1 }, "1 项内容已移至回收站"],
  ["ja", "space:deleteMovedToTrashBatch", { count: 1 }, "1 件をごみ箱に移動しました"],
  ["zh-Hant", "space:deleteMovedToTrashBatch", { count: 3 }, "3 項內容已移至資源回收筒"],
  ["en", "space:workspace", { count: 2 }, "Other spaces"],
  ["en", "space:workspace", { count: 1 }, "Other spaces"],
  ["zh-CN", "space:workspace", { count: 5 }, "其他空间"],
  ["en", "space:workspace", undefined, "workspace"],
  ["en", "space:workspace", { defaultValue: "Spaces" }, "Spaces"],
  // The name a new table gets.
  ["zh-CN", "space:newTable", { defaultValue: "新建表格" }, "新建表格"],
  ["zh-Hant", "space:newTable", { defaultValue: "新建表格" }, "新增表格"],
  ["ja", "space:newTable", { defaultValue: "新建表格" }, "新しいテーブル"],
  ["en", "space:newTable", { defaultValue: "新建表格" }, "New Table"],
  ["ko", "space:newTable", { defaultValue: "新建表格" }, "New Table"],
  ["de", "space:newTable", { defaultValue: "新建表格" }, "Neue Tabelle"],
  ["es", "space:newTable", { defaultValue: "新建表格" }, "Nueva tabla"],
  ["de", "space:table.newTable", undefined, "Neue Tabelle"],
  ["ja", "space:welkos", undefined, "エージェント"],
  ["en", "space:welkos", undefined, "welkos"],
  // After the upgrade the German and Spanish book reader reads English beneath.
  ["de", "space:epub_toc", undefined, "Contents"],
  ["es", "space:epub_chapter_of", { current: 2, total: 9 }, "Chapter 2 / 9"],
  ["de", "space:allView.shares", undefined, "Meine Freigaben"],
  // A prefix that names no namespace stays part of the key.
  ["en", "page:untitled", { defaultValue: "Untitled" }, "Untitled"],
  ["en", "page:untitled", undefined, "page:untitled"],
  ["en", "chat:page.untitled", undefined, "Untitled page"],
  // Placeholders: kept as stored without options, kept without a value, filled with one.
  ["en", "chat:agentRun.handoffSummary", undefined, "Handed to {{agent}}"],
  ["en", "chat:agentRun.handoffSummary", { other: 1 }, "Handed to {{agent}}"],
  ["en", "chat:agentRun.handoffSummary", { agent: "Writer" }, "Handed to Writer"],
  ["en", "space:uploadPartial", { succeeded: 2 }, "2 uploaded, {{failed}} failed"],
  ["en", "chat:queueBadgeMore", { n: 4 }, "4 more"],
  ["en", "chat:agentRun.countLabel", { count: 2 }, "2 run(s)"],
  ["en", "chat:contextOccupancyEstimated", undefined, " (estimated)"],
  ["ja", "chat:contextOccupancyEstimated", undefined, "（推定）"],
  // Keys that mirror data.
  ["zh-CN", "chat:toolActivity.shell.读取", undefined, "读取"],
  ["en", "chat:toolActivity.shell.推送", undefined, "Push"],
  ["en", "chat:toolActivity.attention.delete-confirmation", undefined, "Needs delete confirmation"],
  // Keys the readers ask for that the namespace leaves to them.
  ["en", "chat:toolActivity.read", { defaultValue: "读取" }, "读取"],
  ["en", "chat:toolActivity.shell", { defaultValue: "执行" }, "执行"],
];

describe("look-ups through the real resources", () => {
  it.each(CASES)("%s %s %j", (language, key, options, text) => {
    expect(full.t(key, { ...options, lng: language })).toBe(text);
  });

  it("finds readers' keys under a namespace fixed by the caller", () => {
    const t = full.getFixedT("en", "chat");
    expect(t("retryProgress", { attempt: 2, maxAttempts: 5, seconds: 3 })).toBe(
      "Auto-retrying 2/5 · 3s",
    );
    expect(t("finishReasonLengthNotice")).toBe("Response was cut off at the model's output limit");
    expect(t("toolNames.execShell")).toBe("Run command");
    expect(full.getFixedT("ko", "chat")("waitingForModel")).toBe(
      "Context is ready. Waiting for the model…",
    );
  });
});

describe("the early set before the upgrade", () => {
  const slim = slimInstance();

  it.each([
    // German and Spanish stand alone: the book reader falls through to zh-CN.
    ["de", "space:epub_toc", undefined, "目录"],
    ["es", "space:epub_search_min_chars", undefined, "请输入至少 2 个字符"],
    // Top-level chat texts read the same before and after, since both trees carry every key.
    ["de", "chat:thinkingProcess", undefined, "Denkprozess"],
    ["es", "chat:toolActivity.batchCount", { count: 2 }, "2 次工具调用"],
    ["ko", "chat:thinkingDone", { seconds: 5 }, "Thought for 5s"],
    ["zh-CN", "chat:contextAutoCompressed", undefined, "已自动压缩上下文，以保持在模型窗口内"],
  ] as const)("%s %s %j", (language, key, options, text) => {
    expect(slim.t(key, { ...options, lng: language })).toBe(text);
  });

  it("reads every German and Spanish chat text alike before and after the upgrade", () => {
    for (const language of ["de", "es"] as const) {
      const english = chatTranslations.en.translation;
      for (const key of Object.keys(english)) {
        const options = { lng: language, returnObjects: true };
        expect(slim.t(`chat:${key}`, options)).toEqual(full.t(`chat:${key}`, options));
      }
    }
  });

  it("leaves the tables unchanged by the upgrade's merge", () => {
    const before = JSON.stringify(spaceTranslations.de.translation);
    fullInstance();
    expect(JSON.stringify(spaceTranslations.de.translation)).toBe(before);
    expect(Object.hasOwn(spaceTranslations.de.translation, "epub_toc")).toBe(false);
  });
});
