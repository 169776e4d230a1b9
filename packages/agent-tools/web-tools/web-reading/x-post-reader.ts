/**
 * The read_x_post tool: the visible text, author and data of one public X
 * post, read by a real browser outside the client (the product server's
 * reader, or the desktop's local browser bridge). The client checks the
 * link, picks the route and writes a short report.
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

export const X_POST_PATH = "/api/read-x-post";
/**
 * Stands in for the backend in failure records whose maker names none, which covers the three
 * failures built by readXPostFunc.
 */
const BACKEND = "desktop_local_browser";
const INVALID_URL = "read_x_post 需要一个有效的 X/Twitter status URL。";

// The service's current and former domain, without any subdomain.
const STATUS_URL = /^https?:\/\/(?:x\.com|twitter\.com)\/[^/]+\/status\/\d/i;
/** A dedicated profile is a folder name inside the desktop's own reader folder, never a path. */
const PROFILE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

export const readXPostFunctionSchema: FunctionSchema = freezeDeep({
  name: "read_x_post",
  description:
    "读取 X/Twitter status 链接的可见帖子正文、作者和结构化数据。用户给出帖子链接并要求查看、总结、解释或抽取时使用。默认通过桌面本地 Chrome/CDP bridge 读取，不要求用户粘贴 cookie 或 token。",
  parameters: {
    type: "object",
    properties: {
      url: {
        type: "string",
        description: "要读取的 status 链接，例如 https://x.com/user/status/123。",
      },
      keepOpen: {
        type: "boolean",
        description: "是否保持临时 Chrome bridge 打开，用于调试。默认 false。",
      },
      profileDir: {
        type: "string",
        description:
          "桌面端专用的本地 Chrome 配置名（只含字母、数字、- 和 _），用户在该机器上登录 X 一次即可复用；绝不是用户日常使用的 Chrome 配置。",
      },
      headless: {
        type: "boolean",
        description:
          "本地 Chrome 是否无头启动，默认 true；用户需要先登录本地 X 配置时与 keepOpen 一起设为 false。",
      },
    },
    required: ["url"],
  },
});

/**
 * Goes to an injected reader as it is and to the HTTP routes spread beside `url`. `profileDir` and
 * `headless` are left out when not given, so the receiving side can tell "not set" from false.
 */
export interface XReadOptions {
  keepOpen: boolean;
  profileDir?: string;
  headless?: boolean;
}

/**
 * May answer a value or a promise, since the result is awaited. Null or undefined means "not read
 * here" and lets the route decide.
 */
export type XPostReader = (url: string, options: XReadOptions) => unknown;

/**
 * Builds the same shape that formatXPostDisplay reads for a failure. `nextStep` is omitted when
 * undefined, which also drops its line from the report.
 */
export function createXReadFailure(fields: {
  code: string;
  message: string;
  nextStep?: string;
  backend?: string;
  fetchedAt?: string;
}): JsonRecord {
  return {
    ok: false,
    code: fields.code,
    message: fields.message,
    ...(fields.nextStep !== undefined ? { nextStep: fields.nextStep } : {}),
    backend: fields.backend ?? BACKEND,
    fetchedAt: fields.fetchedAt ?? new Date().toISOString(),
  };
}

/**
 * Turns a missing or non-string value into "", so the report never prints "undefined" or "[object
 * Object]".
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

export function formatXPostDisplay(record: JsonRecord): string {
  if (record.ok !== true) {
    const lines = [`读取 X 帖子失败：${text(record.message)}`, `失败代码：${text(record.code)}`];
    if (text(record.nextStep) !== "") lines.push(`下一步：${text(record.nextStep)}`);
    lines.push(`后端：${text(record.backend)}`);
    return lines.join("\n");
  }
  const data = isRecord(record.data) ? record.data : {};
  const author = isRecord(data.author) ? data.author : {};
  const name = text(author.displayName);
  return [
    `已读取 X 帖子：@${text(author.handle)}${name !== "" ? `（${name}）` : ""}`,
    `URL: ${text(data.url)}`,
    `后端：${text(record.backend)}`,
    "",
    text(data.text),
  ].join("\n");
}

export async function readXPostFunc(
  input: JsonRecord,
  api: ToolApiInterface | undefined,
  context: ToolExecutionContext & { reader?: XPostReader } = {},
): Promise<ToolResult> {
  // A missing link becomes "" and fails the pattern. A bad link throws here, before a reader or
  // route is tried, while a bad profile name below comes back as a failure record.
  const url = String(input.url ?? "").trim();
  if (!STATUS_URL.test(url)) throw new Error(INVALID_URL);
  const profileDir = String(input.profileDir ?? "").trim();
  const options: XReadOptions = {
    keepOpen: Boolean(input.keepOpen),
    ...(profileDir !== "" ? { profileDir } : {}),
    ...(typeof input.headless === "boolean" ? { headless: input.headless } : {}),
  };
  // Null means "no result yet". Each later stage runs only while that holds, so a rejected profile
  // name reaches neither the injected reader nor a server.
  let record: unknown = null;
  if (profileDir !== "" && !PROFILE_NAME.test(profileDir)) {
    record = createXReadFailure({
      code: "invalid_profile_dir",
      message: "profileDir 只能是 1 到 64 个字母、数字、- 或 _ 组成的配置名，不能是路径。",
      nextStep: "请改用一个简单的配置名，例如 x-reader。",
    });
  }
  // An injected reader comes before the host's route; an error it throws goes straight to the
  // caller.
  if (record === null && typeof context.reader === "function") {
    record = await context.reader(url, options);
  }
  if (record === null || record === undefined) {
    // A store counts as readable when `getState` is a function. Without one, readerRouteOf cannot
    // answer "server" or "desktop".
    const route = readerRouteOf(typeof api?.getState === "function");
    if (route === "none") throw new Error(NO_READER_MESSAGE);
    if (route === "unconnected") {
      record = createXReadFailure({
        code: "not_connected",
        message:
          "read_x_post 需要通过服务器或桌面本地 bridge 执行，不能在普通浏览器 bundle 内直接启动 Chrome/CDP。",
        nextStep: "请使用服务器 agent run 或桌面端本地 bridge 路径执行该工具。",
      });
    } else if (route === "desktop-page") {
      const answer = await postToDesktopPage(
        X_POST_PATH,
        "read_x_post",
        { url, ...options },
        api?.signal,
      );
      record = answer.ok
        ? answer.record
        : createXReadFailure({
            code: "network_error",
            message: answer.message,
            nextStep: "请确认桌面端本地服务仍在运行，然后重试。",
          });
    } else {
      // The `api!` holds because both routes left here require a readable store, hence an `api`. A
      // failing status throws `ToolApiError` here, whereas the desktop page's failures become
      // records above.
      record = await postToReader(api!, route, X_POST_PATH, "read_x_post", { url, ...options });
    }
  }
  // Catches the null that postToReader answers for an empty or non-JSON body under a successful
  // status.
  if (!isRecord(record)) throw new Error("read_x_post 没有收到读取结果。");
  return { rawData: record, displayData: formatXPostDisplay(record) };
}
