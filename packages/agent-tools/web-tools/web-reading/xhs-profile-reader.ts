/**
 * The read_xhs_profile tool: the public profile page of a Xiaohongshu user,
 * read as an anonymous visitor by a browser outside the client. The client
 * canonicalises the link, forces the collection limits (more than a
 * snapshot only with the user's consent in this turn, one step at most),
 * removes tokens and cookies from whatever comes back, adds the collection
 * status and writes the report.
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolExecutionContext, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  NO_READER_MESSAGE,
  postToDesktopPage,
  postToReader,
  readerRouteOf,
} from "./reader-route.ts";
import { formatXhsDisplay } from "./xhs-profile-display.ts";
import { parseXhsProfileUrl, XHS_DOMAIN } from "./xhs-profile-links.ts";
import { redactXhsSensitiveValue } from "./xhs-redaction.ts";

export const XHS_PROFILE_PATH = "/api/read-xhs-profile";
/**
 * Feeds the schema's enum only. normalizeXhsProfileReadArgs does not check against it: in assisted
 * mode an unknown action keeps its name but gets the snapshot limits.
 */
const ACTIONS = ["snapshot", "read_more_notes", "read_visible_details", "discover_indexed_notes"];

/**
 * Describes what a caller may ask for; what the reader receives is decided by
 * normalizeXhsProfileReadArgs. The two disabled thresholds, `minLikesForDetail` and
 * `minCommentsForCollect`, are accepted here but never copied into the reader's arguments.
 */
export const readXhsProfileFunctionSchema: FunctionSchema = freezeDeep({
  name: "read_xhs_profile",
  description:
    "以未登录的匿名访客身份读取小红书用户主页的公开可见信息。默认只读取页面初始加载出的资料和笔记列表，不自动翻页，不抓评论或批量详情。只有用户明确要求更多笔记或翻页时，才可请求一次可见页面滚动。不使用任何账号、cookie 或持久化浏览器配置。",
  parameters: {
    type: "object",
    properties: {
      url: {
        type: "string",
        description: `用户主页链接（${XHS_DOMAIN}/user/profile/ 加 24 位十六进制 id）；从首页或信息流复制的链接可能带 xsec_token 和 xsec_source，token 只用于匿名导航，输出中会被脱敏。`,
      },
      maxScrollPages: {
        type: "number",
        description:
          "页面滚动次数；0 只读初始页面；只有用户明确要求更多笔记且 consent 为 true 时才可为 1 或更多。默认 0。",
      },
      includeComments: {
        type: "boolean",
        description:
          "读取公开笔记页首屏可见评论；仅在 consent、assisted 模式和 read_visible_details 动作下生效；绝不通过直接 API。默认 false。",
      },
      maxCommentPagesPerNote: { type: "number", description: "为兼容保留，固定为 1。" },
      minLikesForDetail: { type: "number", description: "已停用：不再通过直接 API 收集笔记详情。" },
      minCommentsForCollect: { type: "number", description: "已停用：不再通过直接 API 收集评论。" },
      extendedCollectionConsent: {
        type: "boolean",
        description:
          "只有用户在本轮明确要求更多笔记、翻页、公开笔记详情或首屏评论时才可为 true。默认 false。",
      },
      collectionMode: {
        type: "string",
        enum: ["conservative", "assisted"],
        description: "默认 conservative；assisted 需要 consent。",
      },
      assistedAction: {
        type: "string",
        enum: ACTIONS,
        description:
          "snapshot 只读快照；read_more_notes 最多一次可见页面滚动；read_visible_details 匿名打开最多 3 个公开笔记页读取可见详情与首屏评论；discover_indexed_notes 读取外部搜索索引找到的公开笔记链接。",
      },
      indexedNoteUrls: {
        type: "array",
        items: { type: "string" },
        description:
          "外部搜索索引找到的公开笔记链接（/explore/ 页面）；仅用于 discover_indexed_notes 且需要 consent；最多读取 3 个；不能是搜索页链接。",
      },
      maxAssistedSteps: {
        type: "number",
        minimum: 1,
        maximum: 1,
        description: "当前固定为 1，只允许一次可见页面滚动。",
      },
      headless: {
        type: "boolean",
        description: "匿名浏览器是否无头运行；默认优先使用可见的桌面浏览器。",
      },
    },
    required: ["url"],
  },
});

/**
 * The named members are set on each path of the normaliser, apart from those whose undefined value
 * is deleted. Extending JsonRecord leaves room for `headless` and `indexedNoteUrls`, which are
 * present only in some cases.
 */
export interface XhsProfileReadArgs extends JsonRecord {
  url: unknown;
  maxScrollPages: number;
  includeComments: boolean;
  maxCommentPagesPerNote: unknown;
  extendedCollectionConsent: boolean;
  collectionMode: "conservative" | "assisted";
  assistedAction: unknown;
  maxAssistedSteps: 1;
}

/** The arguments as the reader may use them: a snapshot unless the user consented this turn. */
export function normalizeXhsProfileReadArgs(args: JsonRecord): XhsProfileReadArgs {
  // Nothing is spread from `args`: every member is picked by name, so an unexpected input field
  // cannot reach the reader.
  const base = { url: args.url, headless: args.headless, maxAssistedSteps: 1 as const };
  // Only the boolean true is consent; the string "true" or the number 1 is not.
  const consent = args.extendedCollectionConsent === true;
  // The tightest limits, shared by the conservative result and by assisted actions that have no
  // limits of their own.
  const snapshot = { maxScrollPages: 0, includeComments: false, maxCommentPagesPerNote: 1 };
  const withoutUndefined = (record: XhsProfileReadArgs) => {
    // Deletes in place, which is fine because each caller passes a fresh literal. An injected
    // reader then sees an absent key instead of one holding undefined.
    for (const key of Object.keys(record)) if (record[key] === undefined) delete record[key];
    return record;
  };
  // Consent and assisted mode are both needed to go further. Consent alone is still recorded as
  // true in the result, but the action is forced to "snapshot".
  if (!consent || args.collectionMode !== "assisted") {
    return withoutUndefined({
      ...base,
      ...snapshot,
      extendedCollectionConsent: consent,
      collectionMode: "conservative",
      assistedAction: "snapshot",
      indexedNoteUrls: args.indexedNoteUrls,
    });
  }
  const action = args.assistedAction ?? "snapshot";
  const assisted = {
    ...base,
    extendedCollectionConsent: true,
    collectionMode: "assisted" as const,
  };
  // The scroll count is fixed, not capped: a request for 5 pages, or for none, becomes 1.
  if (action === "read_more_notes") {
    return withoutUndefined({
      ...assisted,
      maxScrollPages: 1,
      includeComments: false,
      maxCommentPagesPerNote: args.maxCommentPagesPerNote,
      assistedAction: action,
    });
  }
  // Both actions read comments from note pages without scrolling the profile. Only discovery sends
  // links, cut to the first three: five links become three, and a value that is not an array
  // becomes [].
  if (action === "read_visible_details" || action === "discover_indexed_notes") {
    const urls = Array.isArray(args.indexedNoteUrls) ? args.indexedNoteUrls.slice(0, 3) : [];
    return withoutUndefined({
      ...assisted,
      maxScrollPages: 0,
      includeComments: true,
      maxCommentPagesPerNote: 3,
      assistedAction: action,
      ...(action === "discover_indexed_notes" ? { indexedNoteUrls: urls } : {}),
    });
  }
  // Reached by an assisted "snapshot" and by any action not matched above. The snapshot limits are
  // spread in, so a new action collects nothing extra until it gets a branch of its own.
  return withoutUndefined({ ...assisted, ...snapshot, assistedAction: action });
}

const countOf = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/** What was collected and under which limits, with the next step worth suggesting. */
export function buildXhsCollectionStatus(args: XhsProfileReadArgs, data: JsonRecord): JsonRecord {
  const diagnostic = isRecord(data.diagnostic) ? data.diagnostic : {};
  const notes = countOf(data.notes);
  const analysis = isRecord(data.analysis) ? data.analysis : {};
  const action = args.assistedAction;
  // Either sign is enough: the reader's flag or the diagnostic code.
  const login = diagnostic.loginDetected === true || diagnostic.code === "login_required";
  // An empty profile state counts as unavailable only when no notes came back; with notes in hand
  // the later suggestions still apply.
  const unavailable = login || (diagnostic.code === "empty_profile_state" && notes === 0);
  let next: JsonRecord | undefined;
  // The order of the branches matters. A login wall after a snapshot suggests the external index;
  // the same wall after discovery falls to the next branch and suggests stopping, so discovery is
  // not proposed twice. Without a match `next` stays undefined and the status carries no
  // suggestion.
  if (unavailable && action !== "discover_indexed_notes") {
    next = {
      action: "discover_indexed_notes",
      label: "外部索引找公开笔记",
      reason: "站内匿名搜索不可用；可用 Google 等外部索引查找公开 note URL 后再读取可见页面",
    };
  } else if (login) {
    next = {
      action: "stop_anonymous_unavailable",
      label: "匿名不可见",
      reason: "检测到登录提示；匿名公开模式不会登录或复用账号",
    };
  } else if (notes < 5 && action === "snapshot") {
    next = {
      action: "read_more_notes",
      label: "读取更多笔记",
      reason: `当前仅读取 ${notes} 篇笔记，可尝试翻页获取更多`,
    };
  } else if (notes >= 1 && action === "snapshot") {
    // A snapshot with 0 to 4 notes was taken by the branch above, so this one sees five or more: 3
    // notes suggest reading more, 6 suggest opening details.
    next = {
      action: "read_visible_details",
      label: "读取公开详情与首屏评论",
      reason: "当前已有公开笔记列表，可匿名打开公开笔记页读取页面可见详情",
    };
  } else if (
    typeof analysis.totalNotes === "number" &&
    analysis.totalNotes > 0 &&
    action === "read_more_notes"
  ) {
    next = {
      action: "save_to_table",
      label: "保存到表格",
      reason: "已采集到数据，可保存到表格以便分析",
    };
  }
  // The step count comes from the arguments, not from the reader's answer: 1 for a consented
  // assisted call, 0 otherwise.
  const assisted = args.extendedCollectionConsent && args.collectionMode === "assisted";
  // The fallbacks in `limits` cover members the normaliser deleted. A "read_more_notes" call
  // without `maxCommentPagesPerNote` is reported with 1.
  return {
    mode: args.collectionMode,
    action,
    extendedCollectionConsent: args.extendedCollectionConsent,
    assistedStepCount: assisted ? args.maxAssistedSteps : 0,
    limits: {
      maxAssistedSteps: args.maxAssistedSteps,
      maxScrollPages: args.maxScrollPages ?? 0,
      maxCommentPagesPerNote: args.maxCommentPagesPerNote ?? 1,
      includeComments: args.includeComments ?? false,
    },
    ...(next !== undefined ? { nextSuggestedAction: next } : {}),
  };
}

/**
 * `diagnostic` is omitted when undefined. The failure report shows the code and message but not
 * the diagnostic, which stays in the raw data.
 */
export function createXhsFailure(fields: { code: string; message: string; diagnostic?: unknown }) {
  return {
    ok: false,
    code: fields.code,
    message: fields.message,
    ...(fields.diagnostic !== undefined ? { diagnostic: fields.diagnostic } : {}),
    fetchedAt: new Date().toISOString(),
  };
}

export function createXhsSuccess(data: unknown) {
  return { ok: true, data, fetchedAt: new Date().toISOString() };
}

/**
 * May answer directly or with a promise; null or undefined hands the read over to the host's
 * route.
 */
export type XhsProfileReader = (args: XhsProfileReadArgs) => unknown;

export async function readXhsProfileFunc(
  input: JsonRecord,
  api: ToolApiInterface | undefined,
  context: ToolExecutionContext & { reader?: XhsProfileReader } = {},
): Promise<ToolResult> {
  let navigationUrl: string;
  // The parser's own error quotes the whole input, tokens included, so it is replaced by a message
  // that names only the expected form.
  try {
    navigationUrl = parseXhsProfileUrl(String(input.url ?? "").trim()).navigationUrl;
  } catch {
    throw new Error(
      `read_xhs_profile 需要一个有效的小红书用户主页 URL（${XHS_DOMAIN}/user/profile/<24位hexID>）。`,
    );
  }
  // `url` comes after the spread so that the rebuilt link wins over the raw input. It keeps the
  // two navigation tokens and drops other query parameters.
  const args = normalizeXhsProfileReadArgs({ ...input, url: navigationUrl });
  let record: unknown = null;
  if (typeof context.reader === "function") record = await context.reader(args);
  if (record === null || record === undefined) {
    // "server" and "desktop" are answered only when `getState` exists, which is what makes `api!`
    // below valid.
    const route = readerRouteOf(typeof api?.getState === "function");
    if (route === "none") throw new Error(NO_READER_MESSAGE);
    if (route === "unconnected") {
      record = createXhsFailure({
        code: "network_error",
        message:
          "read_xhs_profile 需要通过服务器或桌面本地 bridge 执行，不能在普通浏览器 bundle 内直接启动 Playwright。",
      });
    } else if (route === "desktop-page") {
      const answer = await postToDesktopPage(
        XHS_PROFILE_PATH,
        "read_xhs_profile",
        args,
        api?.signal,
      );
      record = answer.ok
        ? answer.record
        : createXhsFailure({ code: "network_error", message: answer.message });
    } else {
      record = await postToReader(api!, route, XHS_PROFILE_PATH, "read_xhs_profile", args);
    }
  }
  // Runs on every path, injected reader and failure records included, before anything is reported.
  // The result is a copy, so adding the status below leaves the reader's own object alone.
  const redacted = redactXhsSensitiveValue(record);
  if (!isRecord(redacted)) throw new Error("read_xhs_profile 没有收到读取结果。");
  if (redacted.ok === true) {
    const data = redacted.data;
    // Checked only for successes, because the status and the report are built from these parts. A
    // failure record needs no `data`.
    if (!isRecord(data) || !isRecord(data.profile) || !isRecord(data.analysis)) {
      throw new Error("read_xhs_profile 收到的读取结果缺少 profile 或 analysis。");
    }
    // `data` is the object inside `redacted`, so this one assignment puts the status into both the
    // raw data and the report.
    data.collectionStatus = buildXhsCollectionStatus(args, data);
  }
  return { rawData: redacted, displayData: formatXhsDisplay(redacted) };
}
