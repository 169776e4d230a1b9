/**
 * A few server messages rewritten into direct guidance for the model. The
 * fragments are looked for anywhere, so they also match inside the tool API
 * client's "API 请求失败，状态码: …" texts.
 */

/** The deploy arguments; `framework` and `code` are read. */
export type RewriteArgs = Readonly<Record<string, unknown>>;

const SPA_NEEDS_FILES =
  "React SPA 需要传 `files`（至少 `main.tsx` + `App.tsx`），不能只传 `code`。如果你现在拿到的是多文件源码，也可以直接传 `pages`，系统会自动兼容为 `files`。";
const MISSING_SOURCE =
  "缺少可部署源码。请传 `code`（单文件 Worker）或 `files`（多文件项目）；如果你手上字段名是 `pages`，现在也可以直接传。";
const COMPONENT_AS_WORKER =
  '检测到你把 React 组件代码当成单文件 Worker 去部署了。要做交互网页，请改用 `framework: "react-spa"` 并传 `files`（通常是 `main.tsx` + `App.tsx`）；如果你只想返回静态 HTML，请去掉 `react` / `react-dom` / `react-icons` import。';

// Each pattern is linear: no nested or overlapping quantifiers over the same characters.
const COMPONENT_MARKERS: readonly RegExp[] = [
  /from\s+["']react["']/,
  /from\s+["']react-dom/,
  /react-icons\/lu/,
  /createRoot\s*\(/,
];
const TAG_OPEN = /<\w+/g;

/** Whether some "<name" is later followed by ">"; one scan, so 1 MB without ">" stays linear. */
function hasTag(code: string): boolean {
  TAG_OPEN.lastIndex = 0;
  const first = TAG_OPEN.exec(code);
  return first !== null && code.indexOf(">", first.index + first[0].length) !== -1;
}

function looksLikeComponentCode(code: string): boolean {
  return COMPONENT_MARKERS.some((pattern) => pattern.test(code)) || hasTag(code);
}

export function rewriteAppDeployError(message: string, args: RewriteArgs = {}): string {
  if (message.includes("React SPA 模式必须提供 files 参数")) return SPA_NEEDS_FILES;
  if (message.includes("需要提供 code 或 files 参数")) return MISSING_SOURCE;
  if (
    message.includes("Bundle failed") &&
    args.framework !== "react-spa" &&
    typeof args.code === "string" &&
    args.code !== "" &&
    looksLikeComponentCode(args.code)
  ) {
    return COMPONENT_AS_WORKER;
  }
  return message;
}
