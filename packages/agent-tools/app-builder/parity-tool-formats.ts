/**
 * The display formatter of each parity tool: the call's arguments and the
 * last step's answer become {rawData, displayData}. Answers are read
 * defensively: a missing or mistyped field takes its fallback, a list that
 * is not a list counts as empty, and entries that are not records are
 * skipped.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { ParityToolName } from "./parity-tool-steps.ts";

/**
 * What a tool call hands back. displayData is the Chinese text to show. rawData is the data behind
 * it: the untouched answer for formatters built with shown, the filtered table records for
 * tableList, and the unwrapped payload for tableGetSchema.
 */
export interface ParityFormatted {
  rawData: unknown;
  displayData: string;
}

/**
 * The answer is typed unknown on purpose: a formatter reads it through field, listOf and
 * recordsOf, so an odd shape ends in a fallback instead of a thrown error.
 */
export type ParityFormatter = (args: JsonRecord, answer: unknown) => ParityFormatted;

/**
 * An empty string, 0 and false count as present here, which is why orElse keeps them. Use isSet
 * where those values should count as missing, as for a link or a flag.
 */
const isPresent = (value: unknown) => value !== undefined && value !== null;
/** Present and not empty, zero or false. */
const isSet = (value: unknown) =>
  isPresent(value) && value !== "" && value !== 0 && value !== false;

/**
 * Null and undefined become an empty string, so neither word reaches the display. Objects and
 * arrays are written as JSON, because String would give "[object Object]" for a plain object.
 */
function text(value: unknown): string {
  if (!isPresent(value)) return "";
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Falls through on null and undefined only: orElse("", "x") stays "". Nested calls form a
 * preference chain read from left to right, and the fallback expression is evaluated even when it
 * isn't used.
 */
const orElse = (value: unknown, fallback: unknown) => (isPresent(value) ? value : fallback);
/**
 * An absent value still prints its pair of backticks, with nothing between them. Callers that want
 * a dash or a word there pass the value through orElse first.
 */
const code = (value: unknown) => `\`${text(value)}\``;
const bold = (value: unknown) => `**${text(value)}**`;
/**
 * Gives undefined for anything that isn't a record, so calls can be nested to read a deep path
 * without checking each level.
 */
const field = (record: unknown, name: string): unknown =>
  isRecord(record) ? record[name] : undefined;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Its length can be smaller than countOf for the same list: [{}, null, 3] gives one record here
 * and a count of 3 there.
 */
const recordsOf = (value: unknown): JsonRecord[] => listOf(value).filter(isRecord);
const countOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);
/**
 * Asks whether a key was sent, not what it holds, so { access: null } counts as passed.
 */
const passed = (args: JsonRecord, names: readonly string[]) =>
  names.some((name) => Object.hasOwn(args, name));

/** The formatter of a text built from the arguments and the answer; rawData is the answer. */
const shown =
  (build: (args: JsonRecord, answer: unknown) => string): ParityFormatter =>
  (args, answer) => ({ rawData: answer, displayData: build(args, answer) });

function deployStatusText(args: JsonRecord, answer: unknown): string {
  // The deployment may sit under "deployment", under "result", or be the answer itself, tried in
  // that order.
  const deployment = orElse(field(answer, "deployment"), orElse(field(answer, "result"), answer));
  const url = orElse(field(deployment, "customUrl"), field(deployment, "url"));
  // A status at the top of the answer wins over the deployment's own state. For { result: { state:
  // "ready", url: "u" } } there is no top status, so the text shows "ready" and a second line with
  // u.
  const status = orElse(field(answer, "status"), orElse(field(deployment, "state"), "unknown"));
  const head = `📦 部署 ${code(args.deploymentId)} 状态：${bold(status)}`;
  return isSet(url) ? `${head}\n🔗 ${text(url)}` : head;
}

function deployListText(args: JsonRecord, answer: unknown): string {
  const entries = recordsOf(field(answer, "deployments"));
  if (entries.length === 0) return `📭 应用 ${code(args.appId)} 暂无部署记录。`;
  const active = orElse(field(answer, "activeDeploymentId"), "-");
  // An entry without a target is shown as production. { deploymentId: "d1", state: "ready",
  // isActive: true } becomes "- `d1` [production] ready (live)".
  const lines = entries.map(
    (entry) =>
      `- ${code(entry.deploymentId)} [${text(orElse(entry.target, "production"))}] ${text(entry.state)}${isSet(entry.isActive) ? " (live)" : ""}`,
  );
  return `📋 应用 ${code(args.appId)} 最近 ${entries.length} 次部署（线上：${code(active)}）：\n${lines.join("\n")}`;
}

/**
 * The sentence is built from the arguments alone. The answer supplies just the link, taken from
 * its active deployment first and then from its top level, and the link line is left out when
 * neither has one.
 */
function promoteText(args: JsonRecord, answer: unknown): string {
  const url = orElse(field(field(answer, "active"), "url"), field(answer, "url"));
  const head = `🚀 已将应用 ${code(args.appId)} 线上版本切换至 ${code(args.deploymentId)}`;
  return isSet(url) ? `${head}\n🔗 ${text(url)}` : head;
}

function visibilityText(args: JsonRecord, answer: unknown): string {
  // The wording follows the arguments, not the answer: a call with none of these three keys is a
  // read-only check. The step tests send their PATCH on the same rule, a null value included, so
  // keep the two in step.
  const changed = passed(args, ["access", "listedIn", "status"]);
  let out = `🔐 应用 ${code(args.appId)} ${changed ? "可见性已更新" : "发布预检完成"}`;
  const visibility = field(answer, "visibility");
  if (isSet(visibility)) {
    const ready = field(answer, "ready");
    // Opens a full-width bracket that is closed two statements below, after the optional readiness
    // part.
    out += `（access=${text(field(visibility, "access"))}, listedIn=${text(field(visibility, "listedIn"))}`;
    // Readiness is printed only for a real boolean, so false is shown and a missing value adds
    // nothing.
    if (typeof ready === "boolean") out += `，publishReady=${ready}`;
    out += "）";
  }
  return out;
}

function automationsText(_args: JsonRecord, answer: unknown): string {
  const entries = recordsOf(field(answer, "automations"));
  if (entries.length === 0) return "📭 当前没有匹配的自动化。";
  const lines = entries.map((entry) => {
    const name = orElse(entry.name, orElse(entry.title, entry.automationId));
    // Without a status of its own, an automation is judged by its enabled flag, and a missing flag
    // reads as paused.
    const status = orElse(entry.status, isSet(entry.enabled) ? "active" : "paused");
    return `- ${bold(name)} (${code(entry.automationId)}, ${text(status)})`;
  });
  return `⏰ 找到 ${entries.length} 个自动化：\n${lines.join("\n")}`;
}

function tableListFormat(_args: JsonRecord, answer: unknown): ParityFormatted {
  const data = field(answer, "data");
  // The table list may be at data.data or directly at data. The inner list is preferred when it is
  // an array, even an empty one.
  const nested = field(data, "data");
  const all = Array.isArray(nested) ? nested : listOf(data);
  // Drops entries that aren't records, records with no keys, and tables marked as deleted. The
  // result is also returned as rawData, so the count in the text matches the data behind it.
  const tables = all.filter(
    (entry): entry is JsonRecord =>
      isRecord(entry) && Object.keys(entry).length > 0 && !isSet(entry.deletedAt),
  );
  if (tables.length === 0) return { rawData: tables, displayData: "📭 当前没有匹配的数据表。" };
  const lines = tables.map((table) => {
    const name = orElse(table.displayName, orElse(table.title, orElse(table.tableId, table.dbKey)));
    return `- ${bold(name)} (${code(orElse(table.tableId, table.dbKey))}, ${countOf(table.columns)} 列)`;
  });
  return {
    rawData: tables,
    displayData: `📊 共找到 ${tables.length} 张数据表：\n${lines.join("\n")}`,
  };
}

function tableSchemaFormat(args: JsonRecord, answer: unknown): ParityFormatted {
  // Two optional wrappers are peeled off in turn: rawData around the payload, then tableMeta
  // around the table. If either is absent, the level above is used in its place.
  const rawData = orElse(field(answer, "rawData"), answer);
  const meta = orElse(field(rawData, "tableMeta"), rawData);
  const columns = recordsOf(field(meta, "columns"));
  // A star marks a required column and a missing type reads as text: { name: "age", type:
  // "number", required: true } gives "age(number*)", and { name: "note" } gives "note(text)".
  const described = columns.map(
    (column) =>
      `${text(column.name)}(${text(orElse(column.type, "text"))}${isSet(column.required) ? "*" : ""})`,
  );
  const name = orElse(field(meta, "displayName"), args.tableId);
  const id = orElse(field(meta, "tableId"), args.tableId);
  return {
    rawData,
    displayData: `📐 表 ${bold(name)} (${code(id)}) 共 ${columns.length} 列：${described.join(", ")}`,
  };
}

/**
 * Shows a count and a hint about a further page. The memories themselves travel in rawData only.
 */
function memoriesText(_args: JsonRecord, answer: unknown): string {
  const items = listOf(field(answer, "items"));
  if (!Array.isArray(field(answer, "items")) || items.length === 0) return "📭 当前没有长期记忆。";
  return `🧠 列出 ${items.length} 条长期记忆${isSet(field(answer, "nextCursor")) ? "（还有下一页）" : ""}。`;
}

function importText(_args: JsonRecord, answer: unknown): string {
  // The branch follows the mode reported in the answer, not the one requested. Any other or
  // missing mode is worded as a preview.
  if (field(answer, "mode") === "apply") {
    const count = (name: string) => text(orElse(field(answer, name), 0));
    return `📥 记忆导入完成：写入 ${count("saved")} 条，重复 ${count("duplicates")} 条，需人工审阅 ${count("skippedReviewRequired")} 条。`;
  }
  // The digest is printed because a later call with mode=apply has to send the matching one back.
  return `🔍 记忆导入预览完成（previewDigest: ${code(orElse(field(answer, "previewDigest"), "-"))}），请确认后再以 mode='apply' 执行。`;
}

/**
 * The Record type makes a tool without a formatter a compile error. Entries use shown when rawData
 * is the plain answer; the two table readers stand alone because they return reshaped data.
 * Several entries ignore the answer and confirm from the arguments.
 */
export const PARITY_FORMATTERS: Readonly<Record<ParityToolName, ParityFormatter>> = {
  appCreate: shown(
    (args, answer) =>
      `✅ 已创建应用 ${bold(args.name)} (appId: ${code(field(answer, "appId"))}, commit: ${code(orElse(field(answer, "commit"), "-"))})`,
  ),
  appFileDelete: shown(
    (args, answer) =>
      `🗑 已删除 ${countOf(args.paths)} 个文件，新提交 ${code(orElse(field(answer, "commit"), "-"))}`,
  ),
  appDeployStatus: shown(deployStatusText),
  appDeployList: shown(deployListText),
  appDeployPromote: shown(promoteText),
  appMetadataUpdate: shown(
    (args) =>
      `✅ 已更新应用 ${code(args.appId)} 元数据${isSet(args.name) ? `（名称：${text(args.name)}）` : ""}`,
  ),
  appVisibilityConfigure: shown(visibilityText),
  appBindingsList: shown(
    (args, answer) =>
      `🔗 应用 ${code(args.appId)} 共有 ${countOf(field(answer, "bindings"))} 个资源绑定项（manifest=${text(orElse(field(answer, "manifestStatus"), "unknown"))}）`,
  ),
  appResourceBind: shown(
    (args) =>
      `✅ 已将 ${text(args.targetKind)}:${code(args.targetId)} 绑定到应用 ${code(args.appId)} 的别名 ${code(args.alias)}`,
  ),
  appResourceUnbind: shown(
    (args) => `🔓 已解除应用 ${code(args.appId)} 的资源绑定 ${code(args.alias)}`,
  ),
  appMigrate: shown((args) => `🔄 应用 ${code(args.appId)} 迁移（${text(args.mode)}）已完成。`),
  listAgentAutomations: shown(automationsText),
  getAgentAutomation: shown(
    (args, answer) =>
      `⏰ 自动化 ${code(args.automationId)}（${text(orElse(field(field(answer, "automation"), "name"), "-"))}，revision: ${code(orElse(field(answer, "revision"), "-"))}）`,
  ),
  preflightAgentAutomation: shown(
    (args, answer) =>
      `🩺 自动化 ${code(args.automationId)} 预检完成（ready=${text(orElse(field(answer, "ready"), orElse(field(answer, "ok"), "unknown")))}）。`,
  ),
  runAgentAutomationNow: shown(
    (args, answer) =>
      `\u25B6\uFE0F 已触发自动化 ${code(args.automationId)}（runId: ${code(orElse(field(answer, "runId"), "-"))}）`,
  ),
  listAgentAutomationRuns: shown(
    (args, answer) =>
      `📜 自动化 ${code(args.automationId)} 返回 ${countOf(field(answer, "runs"))} 条运行记录。`,
  ),
  tableList: tableListFormat,
  tableGetSchema: tableSchemaFormat,
  tableUpsertRows: shown(
    (args) => `✅ 已对表 ${code(args.tableId)} 完成 ${countOf(args.rows)} 行幂等 Upsert。`,
  ),
  listMemories: shown(memoriesText),
  exportMemories: shown(
    (_args, answer) =>
      `📤 已导出 ${countOf(field(answer, "entries"))} 条记忆（Portable Memory Exchange v1）${isSet(field(answer, "hasMore")) ? "，还有更多分页" : ""}。`,
  ),
  importMemories: shown(importText),
};
