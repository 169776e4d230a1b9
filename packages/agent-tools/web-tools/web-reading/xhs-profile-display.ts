/** The report of a Xiaohongshu profile read: the failure with its way out, or what was read. */
import { isRecord, type JsonRecord } from "#core/values.ts";

/**
 * Keyed by the failure record's `code`; a code not listed here gets just the general steps of
 * failureLines.
 */
const FAILURE_HINTS: Readonly<Record<string, string>> = {
  login_required:
    "匿名公开访问遇到登录墙：当前用户主页对未登录访客不可见，read_xhs_profile 不会请求登录或复用账号。",
  blocked: "匿名公开访问被安全检查拦截。请稍后重试，或接受匿名模式下无法读取该页面。",
  empty_profile_state:
    "页面加载但未获取到笔记数据。建议：确认该用户有公开笔记；如果页面需要登录，匿名模式会停止而不是切换账号。",
};

const ACTION_LABELS: Readonly<Record<string, string>> = {
  snapshot: "快照",
  read_more_notes: "读取更多笔记",
  read_visible_details: "读取公开详情与首屏评论",
  discover_indexed_notes: "读取外部索引公开笔记",
};

/**
 * Zero and false count as present; only undefined, null and "" do not.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";
/**
 * Replaces anything that is not a record with {}, so nested fields can be read without a check at
 * each level.
 */
const record = (value: unknown): JsonRecord => (isRecord(value) ? value : {});
const countOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/**
 * The steps are the same for every failure; a hint for the particular code, if there is one, comes
 * last.
 */
function failureLines(result: JsonRecord): string[] {
  const code = String(result.code ?? "");
  const lines = [
    `读取小红书用户主页失败：${String(result.message ?? "")}`,
    `失败代码：${code}`,
    "可能的解决步骤：",
    "- 确认 URL 是有效的小红书用户主页链接",
    "- 如果页面只对登录用户可见，接受匿名模式无法读取该内容",
    "- 如果是临时网络或页面加载问题，可以稍后重试或增加 timeoutMs",
    "- 检查 Playwright chromium 是否已安装",
  ];
  // An own-property check keeps a code such as "toString" from finding a member inherited from
  // Object.prototype.
  if (Object.hasOwn(FAILURE_HINTS, code)) lines.push(FAILURE_HINTS[code]!);
  return lines;
}

/**
 * Each row holds the field of `analysis`, the label before the title and the text after the count.
 * The third part also closes the bracket that successLines opens.
 */
const TOP_NOTES: readonly [string, string, string][] = [
  ["highestLikedNote", "最高点赞: ", " 赞）"],
  ["highestCommentedNote", "最高评论: ", " 评论）"],
  ["highestCollectedNote", "最高收藏: ", " 收藏）"],
  ["highestSharedNote", "最高分享: ", " 分享）"],
];

/**
 * Builds the report from top to bottom, leaving out lines whose data is missing. The nickname and
 * the note count are always shown, with "未命名" and 0 as fallbacks.
 */
function successLines(data: JsonRecord): string[] {
  const profile = record(data.profile);
  const analysis = record(data.analysis);
  const lines = [`小红书用户: ${present(profile.nickname) ? String(profile.nickname) : "未命名"}`];
  if (present(profile.redId)) lines.push(`小红书号: ${String(profile.redId)}`);
  if (present(profile.ipLocation)) lines.push(`IP 属地: ${String(profile.ipLocation)}`);
  if (present(profile.desc)) lines.push(`简介: ${String(profile.desc)}`);
  const counts = record(profile.interactionCounts);
  // A count of 0 stays, since only undefined and null are filtered out. With follows 5, fans 0 and
  // no third count the line reads "互动: 关注 5 / 粉丝 0".
  const shown = [
    ["关注 ", counts.follows],
    ["粉丝 ", counts.fans],
    ["获赞与收藏 ", counts.likesAndCollects],
  ]
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([label, value]) => `${label}${String(value)}`);
  if (shown.length > 0) lines.push(`互动: ${shown.join(" / ")}`);
  lines.push("", `笔记数量: ${String(analysis.totalNotes ?? 0)}`);
  if (countOf(data.noteDetails) > 0) lines.push(`已获取详情: ${countOf(data.noteDetails)} 篇`);
  // With 2 verified, 3 accepted and 4 requested links this prints "2/3 已校验（4 个候选）".
  if (isRecord(data.indexedDiscovery)) {
    const found = data.indexedDiscovery;
    lines.push(
      `外部索引公开笔记: ${countOf(found.verifiedNoteUrls)}/${countOf(found.acceptedNoteUrls)} 已校验（${countOf(found.requestedNoteUrls)} 个候选）`,
    );
  }
  for (const [field, label, unit] of TOP_NOTES) {
    if (!isRecord(analysis[field])) continue;
    const note = analysis[field];
    // A note without a title is named by its id. A most-liked note titled "A" with count 12 gives
    // "最高点赞: A（12 赞）".
    const title = present(note.title) ? note.title : note.noteId;
    lines.push(`${label}${String(title)}（${String(note.count)}${unit}`);
  }
  const buckets = Array.isArray(analysis.commentBuckets) ? analysis.commentBuckets : [];
  if (buckets.length > 0) {
    lines.push("", "评论主题分布:");
    for (const bucket of buckets.map(record)) {
      lines.push(`  - ${String(bucket.label)}: ${String(bucket.count)} 条`);
    }
  }
  if (isRecord(data.diagnostic)) {
    const diagnostic = data.diagnostic;
    lines.push("", `⚠ 采集诊断：${String(diagnostic.code)}`, `  ${String(diagnostic.message)}`);
    if (diagnostic.loginDetected === true) lines.push("  检测到登录提示");
  }
  // readXhsProfileFunc sets this member just before formatting, so on that path a successful read
  // has it.
  if (isRecord(data.collectionStatus)) {
    const status = data.collectionStatus;
    const action = String(status.action);
    lines.push(
      "",
      `采集模式: ${status.mode === "assisted" ? "辅助采集" : "保守模式"}`,
      `采集动作: ${Object.hasOwn(ACTION_LABELS, action) ? ACTION_LABELS[action] : action}`,
    );
    // Conservative mode takes no assisted step, so the line is left out there.
    if (status.mode === "assisted") {
      lines.push(
        `步数: ${String(status.assistedStepCount)}/${String(record(status.limits).maxAssistedSteps)}`,
      );
    }
    if (isRecord(status.nextSuggestedAction)) {
      const next = status.nextSuggestedAction;
      lines.push(`建议: ${String(next.label)} - ${String(next.reason)}`);
    }
  }
  return lines;
}

/**
 * Needs `ok` to be exactly true; any other value takes the failure report.
 */
export function formatXhsDisplay(result: JsonRecord): string {
  return (result.ok === true ? successLines(record(result.data)) : failureLines(result)).join("\n");
}
