/** Command-line clients: the product's own `orva`, GitHub's `gh`, `curl` and `wget`. */

import type { SegmentRule } from "./segment-rule.ts";
import { type ShellAction, shellAction } from "./shell-action.ts";
import { collectOperands, commandWords, isOptionWord, leadingWords } from "./shell-words.ts";
import { clipShortText } from "./text-rules.ts";

/**
 * What one sub-command shows: the display text, the read-only hint, and whether its first operand
 * may appear beside it.
 */
interface OrvaRow {
  verb: string;
  readOnly: boolean;
  /** Clip limit of the first operand shown as target; no target without it. */
  clip?: number;
}

/**
 * `otherwise` answers both for a missing sub-command and for one that `rows` does not list, so a
 * known group always yields an action.
 */
interface OrvaGroup {
  rows: ReadonlyMap<string, OrvaRow>;
  otherwise: OrvaRow;
}

const row = (verb: string, readOnly: boolean, clip?: number): OrvaRow =>
  clip === undefined ? { verb, readOnly } : { verb, readOnly, clip };

/**
 * Stored under two group names below, so a change here alters both. An unlisted operation falls to
 * `otherwise` and shows as not read-only.
 */
const BROWSER_GROUP: OrvaGroup = {
  rows: new Map([
    ["status", row("查浏览器状态", true)],
    ["list-tabs", row("列浏览器标签", true)],
    ["read-page", row("浏览器读页面", true)],
    ["read-network", row("查浏览器请求", true)],
    ["screenshot", row("浏览器截图", true)],
    ["open-tab", row("浏览器开标签", false)],
    ["click", row("浏览器点击", false)],
    ["type", row("浏览器输入", false)],
    ["press", row("浏览器按键", false)],
  ]),
  otherwise: row("浏览器操作", false),
};

/**
 * The first word after `orva` picks the group, and the second picks the row. The `ci` group has no
 * rows, so whatever follows it gets the same read-only action.
 */
const ORVA_GROUPS: ReadonlyMap<string, OrvaGroup> = new Map([
  ["browser", BROWSER_GROUP],
  ["chrome", BROWSER_GROUP],
  [
    "agent",
    {
      rows: new Map([
        ["list", row("列智能体", true)],
        ["providers", row("列模型通道", true)],
        ["models", row("列模型通道", true)],
        ["read", row("读智能体", true, 24)],
        ["create", row("创建智能体", false, 24)],
        ["delete", row("删除智能体", false, 24)],
      ]),
      otherwise: row("管理智能体", false),
    },
  ],
  [
    "dialog",
    {
      rows: new Map([
        ["list", row("列对话", true)],
        ["read", row("读对话", true, 20)],
        ["status", row("查对话状态", true)],
        ["search", row("搜对话", true)],
      ]),
      otherwise: row("管对话", false),
    },
  ],
  [
    "secret",
    {
      rows: new Map([
        ["list", row("列凭据", true)],
        ["run", row("带凭据执行", false)],
      ]),
      otherwise: row("管凭据", false),
    },
  ],
  ["ci", { rows: new Map(), otherwise: row("查 CI 状态", true) }],
]);

/** Classifies a command of the product's own command-line client. */
export function parseOrva(rest: string): ShellAction | undefined {
  // Words that cannot be split come back as undefined; the empty fallback lets the destructuring
  // run, and the check on `words` below then refuses the segment.
  const words = leadingWords(rest);
  const [group, sub] = words ?? [];
  const found = group === undefined ? undefined : ORVA_GROUPS.get(group);
  if (!words || !found) return undefined;
  // For `agent read helper` this picks the `read` row with a clip of 24 and `helper` becomes the
  // target; a bare `agent` or an unlisted sub-command takes `otherwise`, which has no clip.
  const chosen = (sub === undefined ? undefined : found.rows.get(sub)) ?? found.otherwise;
  const operand = words.slice(2).find((word) => !isOptionWord(word));
  // Rows without a clip drop the operand entirely, so the words after `dialog search` or `secret
  // run` do not reach the display. Adding a clip to a row is what makes its operand visible.
  const target =
    chosen.clip !== undefined && operand !== undefined
      ? clipShortText(operand, chosen.clip)
      : undefined;
  return shellAction(chosen.verb, chosen.readOnly, target);
}

const GH_READ_OPERATIONS = new Set(["view", "list", "status", "checks", "diff"]);
const GH_AREAS: ReadonlyMap<string, { read: string; other: string }> = new Map([
  ["pr", { read: "查 PR", other: "操作 PR" }],
  ["run", { read: "查 CI 运行", other: "操作 CI 运行" }],
  ["issue", { read: "查 Issue", other: "操作 Issue" }],
]);

/**
 * The area picks a pair of texts and the operation picks one of them: `pr view 12` gives the
 * `read` text and true, `pr merge 12` the `other` text and false. An area outside the table is
 * refused.
 */
function parseGh(rest: string): ShellAction | undefined {
  const [area, operation] = leadingWords(rest) ?? [];
  // `api` has no view or list operation to judge by, so it is answered before the table lookup and
  // counts as not read-only whatever follows.
  if (area === "api") return shellAction("调 GitHub API", false);
  const found = area === undefined ? undefined : GH_AREAS.get(area);
  if (!found) return undefined;
  // A bare `gh pr` has no operation and therefore gets the `other` text.
  const reads = operation !== undefined && GH_READ_OPERATIONS.has(operation);
  return shellAction(reads ? found.read : found.other, reads);
}

/**
 * Options whose following word is a value, not an operand. This matters most where the value is
 * itself a web address, as with `-x` or `-e`: without the entry, the proxy or referer would be
 * shown as the fetched target.
 */
export const CURL_VALUE_OPTIONS: ReadonlySet<string> = new Set([
  "-o",
  "--output",
  "-H",
  "--header",
  "-d",
  "--data",
  "--data-raw",
  "--data-binary",
  "--data-urlencode",
  "--data-ascii",
  "-F",
  "--form",
  "--form-string",
  "-u",
  "--user",
  "-A",
  "--user-agent",
  "-e",
  "--referer",
  "-b",
  "--cookie",
  "-c",
  "--cookie-jar",
  "-x",
  "--proxy",
  "-U",
  "--proxy-user",
  "-X",
  "--request",
  "-m",
  "--max-time",
  "--connect-timeout",
  "--retry",
  "--retry-delay",
  "--retry-max-time",
  "-w",
  "--write-out",
  "-T",
  "--upload-file",
  "-K",
  "--config",
  "--resolve",
  "--cacert",
  "--capath",
  "--cert",
  "--key",
  "-E",
  "--interface",
  "--limit-rate",
  "-r",
  "--range",
  "-Y",
  "-y",
  "--oauth2-bearer",
  "--aws-sigv4",
  "--connect-to",
  "--dns-servers",
]);

/**
 * Kept apart from the curl set because the same letter can differ: `-O` takes a file name in wget
 * but no value in curl, where listing it would swallow the address after it.
 */
export const WGET_VALUE_OPTIONS: ReadonlySet<string> = new Set([
  "-O",
  "--output-document",
  "-P",
  "--directory-prefix",
  "--header",
  "--user",
  "--password",
  "--http-user",
  "--http-password",
  "-U",
  "--user-agent",
  "-T",
  "--timeout",
  "-t",
  "--tries",
  "-a",
  "--append-output",
  "-o",
  "--output-file",
  "--post-data",
  "--post-file",
  "--load-cookies",
  "--save-cookies",
  "-e",
  "--execute",
  "--referer",
  "--wait",
  "--limit-rate",
  "--ca-certificate",
  "--certificate",
]);

/**
 * `kind` also selects the verb in `parseCurlOrWget`, so it must agree with what `target` holds.
 */
export interface UrlTarget {
  kind: "file" | "host";
  target: string;
}

/**
 * The scheme has to be written out; a bare host name with a path is not treated as an address.
 */
const FETCHABLE_URL = /^(?:https?|ftp):\/\//i;
/**
 * The entries keep their colon because `URL.protocol` includes it.
 */
const FETCHABLE_PROTOCOLS = new Set(["http:", "https:", "ftp:"]);
/** Starts of well-known access tokens; a path segment starting so is never shown. */
const ACCESS_TOKEN_START = /^(?:sk-|ghp_|gho_|ghu_|ghs_|github_pat_|AKIA|AIza|xox[baprs]-|eyJ)/i;
/**
 * Asks for an extension of one to eight letters or digits: `tool.tar.gz` matches, `README` does
 * not.
 */
const FILE_NAME = /^[^/]+\.[A-Za-z0-9]{1,8}$/;
const URL_TARGET_LIMIT = 32;
/**
 * A refusal limit, unlike `URL_TARGET_LIMIT`, which clips. A 40-character name is accepted and
 * then shortened; a 70-character name is refused and the host is shown in its place.
 */
const FILE_NAME_LIMIT = 64;

/**
 * Decoding comes before the name checks so that escaped characters are judged too: `a%3Fb.txt`
 * turns into `a?b.txt` and is refused. A malformed escape such as `%zz` makes `decodeURIComponent`
 * throw, and the raw text goes on to the checks.
 */
function percentDecoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function isShowableFileName(segment: string): boolean {
  return (
    !segment.includes("=") &&
    !ACCESS_TOKEN_START.test(segment) &&
    !/[\s?#\\]/.test(segment) &&
    segment.length <= FILE_NAME_LIMIT &&
    FILE_NAME.test(segment)
  );
}

/** The host name and path of a web address, or nothing when it does not parse. */
function parseWebAddress(text: string): { hostname: string; path: string } | undefined {
  try {
    // The property reads stay inside: some hosts ship a URL class whose getters throw.
    const url = new URL(text);
    if (!FETCHABLE_PROTOCOLS.has(url.protocol) || !url.hostname) return undefined;
    return { hostname: url.hostname, path: url.pathname || "/" };
  } catch {
    return undefined;
  }
}

/** What a fetched address may show: its file name, else its host; nothing for non-web words. */
export function extractSafeUrlTarget(word: string): UrlTarget | undefined {
  const text = word.trim();
  const address = FETCHABLE_URL.test(text) ? parseWebAddress(text) : undefined;
  if (!address) return undefined;
  // A path ending in a slash names no file, so the host is used.
  if (!address.path.endsWith("/")) {
    // The query is not part of `path`, so it cannot leak into the name. For `/pub/a%20b.zip` the
    // last piece decodes to `a b.zip`, whose space fails the check, and the host is returned.
    const segment = percentDecoded(address.path.split("/").filter(Boolean).at(-1) ?? "");
    if (isShowableFileName(segment)) {
      return { kind: "file", target: clipShortText(segment, URL_TARGET_LIMIT) };
    }
  }
  return { kind: "host", target: clipShortText(address.hostname, URL_TARGET_LIMIT) };
}

/** Classifies a `curl` or `wget` command by the first address it fetches. */
export function parseCurlOrWget(command: string, rest: string): ShellAction | undefined {
  const words = commandWords(rest);
  if (!words) return undefined;
  const valued = command === "wget" ? WGET_VALUE_OPTIONS : CURL_VALUE_OPTIONS;
  // Operands that are not web addresses are passed over, and the first one that is ends the loop,
  // so later addresses do not affect the result.
  for (const operand of collectOperands(words, valued)) {
    const found = extractSafeUrlTarget(operand);
    if (found) return shellAction(found.kind === "file" ? "下载" : "请求", false, found.target);
  }
  // Reached when no operand is a web address; the command is still recognised, only without a
  // target.
  return shellAction("下载", false);
}

export const CLIENT_COMMAND_RULES: Record<string, SegmentRule> = {
  orva: parseOrva,
  gh: parseGh,
  // The wrapper is needed because rules are called with the rest first and the verb second, the
  // reverse of `parseCurlOrWget`.
  curl: (rest) => parseCurlOrWget("curl", rest),
  wget: (rest) => parseCurlOrWget("wget", rest),
};
