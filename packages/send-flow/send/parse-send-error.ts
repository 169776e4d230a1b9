/**
 * Classifies any send failure (an error with its causes, a text, a rejection
 * record) into a `SendErrorInfo`: kind and retry flag, the stage that failed,
 * the Chinese summary and suggestion, validation links and the raw text.
 * The status is read from the failure text only. Every text taken from the
 * failure is scrubbed of secrets, and the ones that go into the summary are
 * Markdown-escaped, because the summary is written into the dialog as is.
 */
import {
  isUncertainUserBatchText,
  isUserBatchFailureText,
} from "#chat/batches/user-batch-errors.ts";
import { REPLY_SAVE_FAILED_KEY, REPLY_SAVE_FAILED_TEXT } from "#chat/persist/reply-save-failure.ts";
import { isStorageFull } from "#core/db/storage-full.ts";
import { DEVICE_OFFLINE_MESSAGE } from "#core/net/device-offline.ts";
import { isRecord } from "#core/values.ts";
import {
  CONTEXT_OVERFLOW_ACTIONS,
  CONTEXT_TOO_LARGE_ACTIONS,
} from "#llm/errors/classify-api-error.ts";
import { isContextOverflowText } from "#llm/errors/error-patterns.ts";
import { inertProviderText } from "#llm/errors/inert-provider-text.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { PLATFORM_LLM_BUSY_USER_MESSAGE } from "#models/platform/provider-identity.ts";
import {
  ACCESS_MESSAGES,
  type AccessRefusal,
} from "#turn-engine/preparation/turn-contexts/access-check.ts";
import type { SendErrorInfo, SendErrorKind, SendErrorStage } from "./send-error-info.ts";
import { extractFullErrorText } from "./send-error-text.ts";
import { sendText } from "./send-texts.ts";
import { scanValidationDetails } from "./validation-links.ts";

export const FALLBACK_TEXT_LIMIT = 800;
const DEFAULT_VALIDATION_LINK_TEXT = "验证我的账号";
const VERIFY_ACCOUNT_MESSAGE = "Verify your account to continue.";

const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  antigravity: "Antigravity (Google)",
  claude: "Claude",
  chatgpt: "ChatGPT",
  xai: "xAI Grok",
  cursor: "Cursor",
  cloudflare: "Cloudflare",
};

const STATUS_PATTERNS: readonly RegExp[] = [
  /HTTP\s+(\d{3})/i,
  /status\s*(?:code)?[:=]?\s*(\d{3})\b/i,
  /^(?:HTTP\/\S+\s+)?([45]\d{2})\b/i,
];

const STAGE_ROWS: ReadonlyArray<readonly [RegExp, SendErrorStage]> = [
  [
    /127\.0\.0\.1:3233|localhost:3233|desktop daemon|desktop agent runtime|runDesktopAgentRuntime|Local turn stream/i,
    "desktop_local_runtime",
  ],
  [/\/api\/ai\/chat\/proxy|server proxy|core_draining|fetchWithServerProxy/i, "server_proxy"],
  [
    /OAuth provider failed|provider failed|antigravity|claude|chatgpt|openai|gemini|deepseek/i,
    "provider",
  ],
];

const AUTH_WORDS =
  /unauthorized|unauthenticated|permission_denied|validation_required|invalid_api_key|api key not found|authentication error|forbidden/i;
const TIMEOUT_WORDS = /timed out|timeout|ETIMEDOUT|deadline exceeded|upstream request timeout/i;
const NETWORK_WORDS =
  /failed to fetch|network error|fetch failed|load failed|network request failed|networkerror|ECONNREFUSED|ENOTFOUND|ECONNRESET|EHOSTUNREACH|ENETUNREACH|EAI_AGAIN|UND_ERR_CONNECT_TIMEOUT|UND_ERR_SOCKET|socket hang up|socket closed|connection closed|certificate|handshake/i;
const RATE_WORDS =
  /rate limit|too many requests|quota exceeded|resource exhausted|insufficient_quota/i;
const SERVER_WORDS =
  /internal server error|bad gateway|service unavailable|gateway timeout|core_draining/i;

const SUGGESTIONS: Readonly<Record<SendErrorKind, string>> = {
  network: "可能是网络波动或服务端瞬时问题，点击重试通常可恢复",
  timeout: "服务响应超时，可能是网络波动或服务负载较高，点击重试通常可恢复",
  rate_limit: "已达到调用频率或配额限制，请稍候片刻后重试",
  context_overflow: "上下文超出模型窗口：可压缩历史后重试、开启新对话，或切换到更大窗口的模型。",
  context_too_large: "单次请求内容过大：请减少发送的消息、文件或工具结果，或开启新对话、切换模型。",
  auth: "请检查账号登录状态或 API 密钥配置",
  server: "服务端发生瞬时异常，点击重试通常可恢复",
  unknown: "遇到异常，点击重试通常可恢复",
};

function textField(value: unknown): string | undefined {
  return typeof value === "string" && value.length > 0 ? value : undefined;
}

function scrubbed(text: string): string {
  return scrubSecrets(text).cleaned;
}

/** A text from the failure as it may stand in the summary. */
const shown = inertProviderText;

export function resolveErrorStage(text: string): SendErrorStage | undefined {
  return STAGE_ROWS.find(([pattern]) => pattern.test(text))?.[1];
}

function readStatus(text: string): string | undefined {
  for (const pattern of STATUS_PATTERNS) {
    const match = pattern.exec(text);
    if (match?.[1]) return match[1];
  }
  return undefined;
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Up to three nested JSON bodies: a body whose message is itself JSON is read once more. */
function readErrorBody(text: string): unknown {
  const start = text.indexOf("{");
  if (start < 0) return undefined;
  let source = text.slice(start);
  let body: unknown;
  for (let parses = 0; parses < 3; parses += 1) {
    const parsed = parseJson(source);
    if (!parsed.ok) break;
    body = parsed.value;
    const error = isRecord(body) ? body.error : undefined;
    const message =
      (isRecord(error) ? textField(error.message) : undefined) ??
      (isRecord(body) ? textField(body.message) : undefined);
    if (!message?.trim().startsWith("{")) break;
    source = message;
  }
  return body;
}

interface BodyFields {
  message?: string;
  statusText?: string;
  reason?: string;
  domain?: string;
  url?: string;
  urlText?: string;
  learnMoreUrl?: string;
}

function readBodyFields(body: unknown): BodyFields {
  const error = isRecord(body) ? body.error : undefined;
  if (!isRecord(error)) return {};
  const details = error.details;
  const links = scanValidationDetails(details);
  let reason = textField(error.reason);
  let domain = textField(error.domain);
  if (reason === undefined && Array.isArray(details)) {
    const first: unknown = details[0];
    reason = isRecord(first) ? textField(first.reason) : undefined;
    domain = isRecord(first) ? textField(first.domain) : undefined;
  }
  return {
    message: textField(error.message),
    statusText: textField(error.status),
    reason,
    domain,
    url: links.url,
    urlText: links.text,
    learnMoreUrl: links.learnMoreUrl,
  };
}

function failureCode(failure: unknown): string | undefined {
  if (!isRecord(failure)) return undefined;
  return textField(failure.authCode) ?? textField(failure.code);
}

function isSignInFailure(
  text: string,
  status: number | undefined,
  code: string | undefined,
  hasValidationUrl: boolean,
): boolean {
  if ((status !== undefined && status !== 401) || hasValidationUrl) return false;
  if (/validation_required|api[_ -]?key/i.test(text)) return false;
  return (
    (code !== undefined && /^AUTH_[A-Z0-9_]+$/.test(code)) ||
    /\bAUTH_[A-Z0-9_]+\b/.test(text) ||
    (/platform provider failed/i.test(text) && status === 401)
  );
}

interface Flags {
  busy: boolean;
  upstreamMark?: string;
  localRefused: boolean;
  authWords: boolean;
  /** The turn found the device offline and asked nothing. */
  offline: boolean;
  /** A user-batch guard stopped the turn before the model was asked. */
  unsent: boolean;
  /** A user-batch guard met when the model may already have the message. */
  uncertain: boolean;
}

function readFlags(text: string): Flags {
  return {
    busy: text.includes(PLATFORM_LLM_BUSY_USER_MESSAGE) || /PLATFORM_LLM_BUSY/i.test(text),
    upstreamMark: /\borva\s+(?:HTTP\s*\d{3}|[A-Za-z]*Error)/.exec(text)?.[0],
    localRefused: /ECONNREFUSED/i.test(text) && /127\.0\.0\.1|localhost/i.test(text),
    authWords: AUTH_WORDS.test(text),
    offline: text.includes(DEVICE_OFFLINE_MESSAGE),
    unsent: isUserBatchFailureText(text),
    uncertain: isUncertainUserBatchText(text),
  };
}

interface KindRow {
  kind: SendErrorKind;
  actions?: readonly string[];
}

function classifyKind(text: string, status: number | undefined, flags: Flags): KindRow {
  if (isContextOverflowText(text))
    return { kind: "context_overflow", actions: CONTEXT_OVERFLOW_ACTIONS };
  if (flags.busy) return { kind: "server" };
  if (status === 429) return { kind: "rate_limit" };
  if (status === 413) return { kind: "context_too_large", actions: CONTEXT_TOO_LARGE_ACTIONS };
  if (status === 401 || status === 403 || flags.authWords) return { kind: "auth" };
  if (status !== undefined && status >= 500 && status <= 599) return { kind: "server" };
  if (TIMEOUT_WORDS.test(text)) return { kind: "timeout" };
  if (NETWORK_WORDS.test(text)) return { kind: "network" };
  if (RATE_WORDS.test(text)) return { kind: "rate_limit" };
  if (SERVER_WORDS.test(text)) return { kind: "server" };
  return { kind: "unknown" };
}

/**
 * What a notice says of a send the device, offline, never let go: the question waits for the
 * network. These two lines are the app's own, in the language chosen (`chat:offlineSummary`,
 * `chat:offlineSuggestion`, which names the Retry button as it reads); these are the defaults.
 */
export const OFFLINE_SUMMARY = "网络不可用";
export const OFFLINE_SUGGESTION = "设备当前离线，消息已保留、未发送给模型；恢复网络后点击重试即可";
const OFFLINE_TEXT_KEYS = {
  summary: "chat:offlineSummary",
  actionHint: "chat:offlineSuggestion",
} as const;
const offlineSummary = () => sendText(OFFLINE_TEXT_KEYS.summary, OFFLINE_SUMMARY);
const offlineSuggestion = () => sendText(OFFLINE_TEXT_KEYS.actionHint, OFFLINE_SUGGESTION);

/** What the summary says of a user-batch guard, whose own text is the app's, not the user's. */
export const UNSENT_BATCH_SUMMARY = "消息未能发送";
export const UNCERTAIN_BATCH_SUMMARY = "消息的发送结果未知";

function firstSummaryLine(
  kind: SendErrorKind,
  text: string,
  firstLine: string,
  status: string | undefined,
  flags: Flags,
): string {
  const httpSuffix = status ? ` (HTTP ${status})` : "";
  switch (kind) {
    case "network":
      if (flags.offline) return offlineSummary();
      if (flags.localRefused) return "本地服务连接失败";
      return /ENOTFOUND/i.test(text) ? "域名解析失败" : "连接中断";
    case "timeout":
      return "请求超时";
    case "rate_limit":
      return `请求过于频繁${httpSuffix}`;
    case "auth":
      return `认证或权限校验失败${httpSuffix}`;
    case "server":
      if (!flags.busy) return `服务暂时不可用${httpSuffix}`;
      return flags.upstreamMark
        ? `平台服务繁忙（上游 ${shown(flags.upstreamMark)}）`
        : "平台服务繁忙";
    case "context_overflow":
      return `上下文超出模型窗口${httpSuffix}`;
    case "context_too_large":
      return `请求内容过大${httpSuffix}`;
    default:
      if (flags.unsent) return UNSENT_BATCH_SUMMARY;
      if (flags.uncertain) return UNCERTAIN_BATCH_SUMMARY;
      return firstLine ? shown(firstLine) : "发送遇到异常";
  }
}

/**
 * The phone has no retry control, and a batch whose "requested" call failed
 * is never resumed: what helps is sending the message again, which forms a
 * batch of its own.
 */
export const UNSENT_BATCH_SUGGESTION = "这条消息没有发送给模型，可以重新发送";

/** Sending again may ask the model a second time: the reply comes first. */
export const UNCERTAIN_BATCH_SUGGESTION =
  "这条消息可能已经发送给模型，请先查看回复，再决定是否重新发送";

function suggestion(kind: SendErrorKind, text: string, flags: Flags): string {
  if (flags.unsent) return UNSENT_BATCH_SUGGESTION;
  if (flags.uncertain) return UNCERTAIN_BATCH_SUGGESTION;
  if (kind === "network" && flags.offline) return offlineSuggestion();
  if (kind === "network" && flags.localRefused)
    return "无法连接到本地服务，请确认桌面端后台服务正在运行后重试";
  if (kind === "network" && /ENOTFOUND/i.test(text))
    return "无法解析服务地址，可能是 DNS 或网络环境波动，点击重试通常可恢复";
  if (kind === "server" && flags.busy) return "平台算力暂时紧张，稍候点击重试通常可恢复";
  return SUGGESTIONS[kind];
}

function clipFallback(text: string): string {
  const clean = scrubbed(text);
  return clean.length <= FALLBACK_TEXT_LIMIT ? clean : `${clean.slice(0, FALLBACK_TEXT_LIMIT)}…`;
}

const ACCESS_REFUSALS: readonly AccessRefusal[] = Object.values(ACCESS_MESSAGES);
/** Refusals that pass by themselves: the balance arrives, the prices answer. */
const PASSING_REFUSALS: ReadonlySet<string> = new Set([
  ACCESS_MESSAGES.balanceLoading,
  ACCESS_MESSAGES.pricing,
]);

function accessRefusalOf(text: string): AccessRefusal | undefined {
  return ACCESS_REFUSALS.find((refusal) => refusal === text);
}

/** Whether a failure's text is one of the access check's refusals, an outcome the user is told. */
export function isAccessRefusal(text: string): boolean {
  return accessRefusalOf(text.trim()) !== undefined;
}

/**
 * A turn the access check refused before any model was asked: its text says
 * all there is and what helps (sign in, top up, wait), so the notice shows it
 * once, with neither the same text again as the raw failure nor a word about
 * retrying.
 */
function accessRefusalInfo(refusal: AccessRefusal): SendErrorInfo {
  return {
    kind: refusal === ACCESS_MESSAGES.signIn ? "auth" : "unknown",
    retryable: PASSING_REFUSALS.has(refusal),
    summary: shown(refusal),
    actionHint: "",
    extraLinks: [],
  };
}

/**
 * A write the full device refused: the notice says so in the app's words for
 * it, never in the write's own (which names a record key), and may be tried
 * again once there is room.
 */
function storageFullInfo(): SendErrorInfo {
  return {
    kind: "unknown",
    retryable: true,
    summary: sendText(REPLY_SAVE_FAILED_KEY, REPLY_SAVE_FAILED_TEXT),
    actionHint: "",
    extraLinks: [],
    textKeys: { summary: REPLY_SAVE_FAILED_KEY },
  };
}

export function parseSendError(failure: unknown): SendErrorInfo {
  const text = extractFullErrorText(failure).trim();
  // Only the word "local" goes: a failure that begins "localhost" keeps its text.
  const firstLine =
    text
      .replace(/^local\s+/, "")
      .split(/\r?\n/, 1)[0]
      ?.trim() ?? "";
  const providerWord = /local\s+(\S+)\s+OAuth provider failed/i.exec(text)?.[1];
  const providerLabel = providerWord
    ? (PROVIDER_LABELS[providerWord.toLowerCase()] ?? providerWord)
    : undefined;
  const statusDigits = readStatus(text);
  const status = statusDigits === undefined ? undefined : Number(statusDigits);
  const body = readBodyFields(readErrorBody(text));
  const stage = resolveErrorStage(text);
  const stageField = stage ? { stage } : {};
  const refusal = accessRefusalOf(text);
  if (refusal !== undefined) return accessRefusalInfo(refusal);
  if (isStorageFull(failure)) return storageFullInfo();

  if (isSignInFailure(text, status, failureCode(failure), body.url !== undefined)) {
    return {
      kind: "auth",
      retryable: false,
      ...stageField,
      summary: "需要登录",
      actionHint: "未检测到登录状态，请先登录",
      extraLinks: [{ text: "去登录", url: "/login" }],
    };
  }

  const flags = readFlags(text);
  const { kind, actions } = classifyKind(text, status, flags);
  const httpPart = statusDigits ? ` (HTTP ${statusDigits})` : "";
  const lines = [
    providerLabel
      ? `${shown(providerLabel)} 连接失败${httpPart}${body.statusText ? ` ${shown(body.statusText)}` : ""}`
      : firstSummaryLine(kind, text, firstLine, statusDigits, flags),
  ];
  if (body.reason) lines.push(`原因：${shown(body.reason)}`);
  if (body.domain) lines.push(`服务：${shown(body.domain)}`);
  if (body.message && body.message.trim() !== VERIFY_ACCOUNT_MESSAGE)
    lines.push(`提示：${shown(body.message)}`);

  const common = {
    kind,
    retryable: kind !== "auth",
    ...stageField,
    actionHint: body.url ? "请点击链接完成验证" : suggestion(kind, text, flags),
    summary: lines.join("\n"),
    extraLinks: body.learnMoreUrl ? [{ text: "了解更多", url: body.learnMoreUrl }] : [],
    ...(actions ? { actions: [...actions] } : {}),
  };
  if (body.url) {
    return {
      ...common,
      validationUrl: body.url,
      validationLinkText: body.urlText ?? DEFAULT_VALIDATION_LINK_TEXT,
    };
  }
  // The texts of the app's own guards (the device offline, a user batch held back) are not
  // the user's to read: the summary and the suggestion say all there is.
  if (flags.offline && kind === "network") {
    // Only the lines that are the offline texts alone are looked up again when drawn.
    const textKeys = {
      ...(common.summary === offlineSummary() ? { summary: OFFLINE_TEXT_KEYS.summary } : {}),
      ...(common.actionHint === offlineSuggestion()
        ? { actionHint: OFFLINE_TEXT_KEYS.actionHint }
        : {}),
    };
    return Object.keys(textKeys).length > 0 ? { ...common, textKeys } : common;
  }
  if (flags.offline || flags.unsent || flags.uncertain) return common;
  return { ...common, fallbackText: clipFallback(text) };
}
