/** The small text rules of the memory tools: topic keys, work-write notices, white space. */

const TOPIC_KEY_PATTERN = /^[a-z0-9][a-z0-9._:-]{0,127}$/;
/**
 * The pattern allows the same length, one character plus up to 127 more. Checking the length first
 * gives an overlong key its own message instead of the one about characters.
 */
const TOPIC_KEY_LIMIT = 128;

/** The normalised topic key, or undefined for none; throws for a key that cannot be one. */
export function normalizeTopicKey(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Error("rememberMemory: topicKey must be a string");
  // Trimming and lower-casing come before the checks, so " Food.Diet " passes as "food.diet" and
  // the limit applies to the trimmed key.
  const key = value.trim().toLowerCase();
  if (key === "") return undefined;
  if (key.length > TOPIC_KEY_LIMIT) {
    throw new Error("rememberMemory: topicKey must be <= 128 characters");
  }
  if (!TOPIC_KEY_PATTERN.test(key)) {
    throw new Error(
      "rememberMemory: topicKey must start with [a-z0-9] and only contain [a-z0-9._:-]",
    );
  }
  return key;
}

export interface WorkNoticeOptions {
  storage?: string;
}

/**
 * Turns the server's answer to a work write into text that tells the model what happened and what
 * to do next. An answer that is not an object is read as an empty record and ends in the default
 * branch.
 */
export function formatWorkContextWriteNotice(
  answer: unknown,
  options: WorkNoticeOptions = {},
): string {
  const record =
    typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const rawId = typeof record.activityId === "string" ? record.activityId.trim() : "";
  const id = rawId === "" ? "未知" : rawId;
  // NaN and the infinities are numbers by type, so the finite check is what keeps them out of the
  // text.
  const rev =
    typeof record.revision === "number" && Number.isFinite(record.revision)
      ? String(record.revision)
      : "未知";
  const storage = options.storage ?? "";
  // An absent or empty storage leaves the argument out of the hint altogether.
  const storagePart = storage === "" ? "" : `, storage="${storage}"`;
  const queryHint = `调用 queryMemory（mode="work", activityId="${id}"${storagePart}）`;
  switch (record.outcome) {
    case "created":
      return `已写入工作记忆（新建）：activityId=${id}，revision ${rev}。`;
    case "updated":
      return `已写入工作记忆（更新）：activityId=${id}，revision ${rev}。`;
    case "unchanged":
      return `工作记忆内容与已有版本完全一致，未产生新版本：activityId=${id}，revision 仍为 ${rev}。`;
    case "conflict":
      return [
        `未写入工作记忆：本次修改被拒绝（outcome=conflict），activityId=${id}，当前 revision=${rev}。`,
        "常见原因：expectedRevision 已过期（别人先写了）；改了内容却复用了旧 changeId；或该 activityId 属于别的空间。",
        `下一步：${queryHint}读取最新 revision 与内容，再用该 revision 作为 expectedRevision、并换一个新的 changeId 重写${storage === "" ? "" : `（重写时同样带上 storage="${storage}"）`}；若这条不该改，改用新的 itemKey 另建一条。`,
      ].join("\n");
    // An unknown outcome is reported as neither written nor refused, and the model is sent to
    // query the revision before it decides on a rewrite.
    default: {
      const outcome = typeof record.outcome === "string" ? record.outcome.trim() : "";
      return `未确认工作记忆是否写入：服务端返回了无法识别的 outcome=${outcome === "" ? "未知" : outcome}，activityId=${id}。下一步：${queryHint}确认当前 revision 后再决定是否重写。`;
    }
  }
}
