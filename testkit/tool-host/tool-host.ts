/**
 * The shell, environment and code routes of a tool server, as the loopback
 * product server and the desktop host stand-in both serve them. Nothing is
 * ever run: "/api/exec-shell" answers what the test scripted for the command
 * (or the session), "/api/check-env" a fixed healthy environment unless
 * scripted, and the code routes work on an in-memory project tree whose
 * paths stay inside the project (an existing file answers 409 unless
 * overwritten); the two readers answer canned records that carry the tokens
 * and cookies a real page would leak. Any route takes a scripted answer first, for faults: an
 * empty body, a plain-text 500, a 2xx answer holding `error`.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export interface ToolHostAnswer {
  /** Default 200. */
  status?: number;
  json?: unknown;
  /** A plain-text body, sent as it is (also the empty text). */
  text?: string;
  /** Never answer (the desktop host stand-in plays it; a request then waits for its limit). */
  hang?: boolean;
}

export const TOOL_HOST_PATHS: readonly string[] = Object.freeze([
  "/api/exec-shell",
  "/api/check-env",
  "/api/write-file",
  "/api/apply-edit",
  "/api/apply-line-edits",
  "/api/code-search",
  "/api/read-x-post",
  "/api/read-xhs-profile",
]);

/** A post as a reader answers it. */
export function cannedXPost(url: string): JsonRecord {
  return {
    ok: true,
    backend: "server_browser",
    data: {
      url,
      text: "Hello from the loopback reader",
      author: { handle: "orva_test", displayName: "Orva Test" },
    },
  };
}

/** A profile as a reader answers it, with the tokens and cookies a real page leaks. */
export function cannedXhsProfile(url: string): JsonRecord {
  return {
    ok: true,
    fetchedAt: "2026-01-01T00:00:00.000Z",
    data: {
      pageUrl: url,
      profile: {
        nickname: "测试用户",
        redId: "12345",
        interactionCounts: { follows: 0, fans: 12 },
      },
      notes: [{ noteId: "n1", url: `${url.split("?")[0]}&xsec_token=LEAKED1`, title: "第一篇" }],
      noteDetails: [],
      analysis: { totalNotes: 1, commentBuckets: [] },
      session: { cookie: "a1=LEAKED2; web_session=LEAKED3", xsecToken: "LEAKED4" },
      headers: "Cookie: webId=LEAKED5; other=kept",
    },
  };
}

export interface ToolHost {
  /** The project tree: path relative to the root → content. */
  files: Map<string, string>;
  /** The bodies each route received, in order. */
  received: { path: string; body: unknown }[];
  /** The answers for a command (or "session:<id>" for a session's steps), taken in order. */
  scriptShell(command: string, ...answers: ToolHostAnswer[]): void;
  /** Answers a route gives before its own behaviour, taken in order. */
  scriptRoute(path: string, ...answers: ToolHostAnswer[]): void;
  /** The route's answer, or undefined when the path is not a tool route. */
  answer(path: string, body: unknown): ToolHostAnswer | undefined;
  reset(): void;
}

const fail = (status: number, error: string): ToolHostAnswer => ({ status, json: { error } });

/** A relative path inside the project, or undefined for one that would leave it. */
function projectPath(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "" || value.includes("\\")) return undefined;
  if (value.startsWith("/") || value.startsWith("~")) return undefined;
  const parts = value.split("/");
  if (parts.some((part) => part === ".." || part === "")) return undefined;
  return parts.filter((part) => part !== ".").join("/");
}

/** A line diff good enough for a card: removed lines, then added ones. */
function lineDiff(before: string, after: string): string {
  const old = before.split("\n");
  const next = after.split("\n");
  const kept = new Set(old.filter((line) => next.includes(line)));
  return [
    ...old.filter((line) => !kept.has(line)).map((line) => `-${line}`),
    ...next.filter((line) => !kept.has(line)).map((line) => `+${line}`),
  ].join("\n");
}

function occurrences(text: string, snippet: string): number[] {
  const found: number[] = [];
  if (snippet === "") return found;
  for (let at = text.indexOf(snippet); at >= 0; at = text.indexOf(snippet, at + snippet.length)) {
    found.push(at);
  }
  return found;
}

/** One snippet edit; a failure text when its snippet does not match as asked. */
function applySnippetEdit(
  text: string,
  edit: JsonRecord,
): { text: string; matches: number } | string {
  const type = edit.type;
  const snippet = type === "insertBefore" || type === "insertAfter" ? edit.anchor : edit.oldText;
  if (typeof snippet !== "string" || snippet === "")
    return `edit ${String(type)} needs its snippet`;
  const found = occurrences(text, snippet);
  if (typeof edit.expectedMatches === "number" && found.length !== edit.expectedMatches) {
    return `expected ${edit.expectedMatches} matches, found ${found.length}`;
  }
  if (found.length === 0) return "snippet not found";
  let targets = found;
  if (edit.replaceAll !== true) {
    const occurrence = typeof edit.occurrence === "number" ? edit.occurrence : undefined;
    if (occurrence === undefined && found.length > 1)
      return `snippet matches ${found.length} times`;
    const at = found[(occurrence ?? 1) - 1];
    if (at === undefined) return `occurrence ${occurrence} not found`;
    targets = [at];
  }
  const replacement = (): string => {
    const content = typeof edit.content === "string" ? edit.content : "";
    if (type === "replace") return typeof edit.newText === "string" ? edit.newText : "";
    if (type === "delete") return "";
    return type === "insertBefore" ? content + snippet : snippet + content;
  };
  let out = text;
  for (const at of [...targets].reverse()) {
    out = out.slice(0, at) + replacement() + out.slice(at + snippet.length);
  }
  return { text: out, matches: found.length };
}

function applyLineEdit(text: string, edit: JsonRecord): string | { text: string } {
  const lines = text.split("\n");
  const start = Number(edit.startLine ?? edit.line);
  const end = Number(edit.endLine ?? start);
  const content = String(edit.replacement ?? edit.content ?? "");
  const added = content === "" ? [] : content.split("\n");
  if (!Number.isInteger(start) || start < 1 || end < start) return "invalid line range";
  if (edit.type === "replaceRange" || edit.type === "deleteRange") {
    if (end > lines.length) return "line range past the end";
    lines.splice(start - 1, end - start + 1, ...(edit.type === "replaceRange" ? added : []));
  } else if (edit.type === "insertBefore" || edit.type === "insertAfter") {
    const at = edit.type === "insertBefore" ? start - 1 : start;
    if (at > lines.length) return "line past the end";
    lines.splice(at, 0, ...added);
  } else return `unknown edit type ${String(edit.type)}`;
  return { text: lines.join("\n") };
}

export function createToolHost(): ToolHost {
  const files = new Map<string, string>();
  const received: { path: string; body: unknown }[] = [];
  const shellScripts = new Map<string, ToolHostAnswer[]>();
  const routeScripts = new Map<string, ToolHostAnswer[]>();

  const shell = (body: JsonRecord): ToolHostAnswer => {
    const key =
      typeof body.sessionId === "string" ? `session:${body.sessionId}` : String(body.command ?? "");
    const next = shellScripts.get(key)?.shift();
    return next ?? fail(200, `no scripted answer for ${key}`);
  };

  const checkEnv = (body: JsonRecord): ToolHostAnswer => {
    if (typeof body.key === "string") {
      return {
        json: {
          check: "tool",
          key: body.key,
          probes: [{ ok: true, label: body.key, stdout: "v1.0.0" }],
        },
      };
    }
    if (body.check === "context") {
      return {
        json: {
          check: "context",
          platform: "linux",
          cwd: "/project",
          defaultShell: "bash",
          shells: { bash: true, powershell: false, pwsh: false },
        },
      };
    }
    return { json: { ok: true, check: "build", exitCode: 0 } };
  };

  const writeFile = (body: JsonRecord): ToolHostAnswer => {
    const path = projectPath(body.filePath);
    if (path === undefined) return fail(400, "filePath must stay inside the project root");
    if (typeof body.content !== "string") return fail(400, "content must be a string");
    const before = files.get(path);
    if (before !== undefined && body.overwrite !== true) {
      return fail(409, `File already exists: ${path}`);
    }
    const newContent = body.content.replace(/\r\n?/g, "\n");
    files.set(path, newContent);
    return {
      json: {
        created: before === undefined,
        overwritten: before !== undefined,
        newContent,
        ...(before !== undefined ? { diff: lineDiff(before, newContent) } : {}),
      },
    };
  };

  const editFile = (body: JsonRecord, byLine: boolean): ToolHostAnswer => {
    const path = projectPath(body.filePath);
    if (path === undefined) return fail(400, "filePath must stay inside the project root");
    const before = files.get(path);
    if (before === undefined) return fail(404, `File not found: ${path}`);
    if (!Array.isArray(body.edits) || body.edits.length === 0) return fail(400, "edits required");
    let text = before;
    const appliedEdits: { matches: number; applied: number }[] = [];
    for (const entry of body.edits) {
      const edit = isRecord(entry) ? entry : {};
      const result = byLine ? applyLineEdit(text, edit) : applySnippetEdit(text, edit);
      if (typeof result === "string") return fail(400, result);
      text = result.text;
      const matches = "matches" in result ? (result as { matches: number }).matches : 1;
      appliedEdits.push({ matches, applied: edit.replaceAll === true ? matches : 1 });
    }
    files.set(path, text);
    const diff = lineDiff(before, text);
    return { json: byLine ? { newContent: text, diff } : { newContent: text, diff, appliedEdits } };
  };

  const codeSearch = (body: JsonRecord): ToolHostAnswer => {
    const scope = typeof body.path === "string" ? body.path.replace(/\/+$/, "") : "";
    const inScope = [...files.keys()].filter(
      (path) => scope === "" || path === scope || path.startsWith(`${scope}/`),
    );
    const suffix = typeof body.glob === "string" ? body.glob.replace(/^\*+/, "") : "";
    const paths = inScope.filter((path) => path.endsWith(suffix)).sort();
    const limit = typeof body.maxResults === "number" ? body.maxResults : 100;
    if (body.mode === "files") {
      return { json: { files: paths.slice(0, limit), truncated: paths.length > limit } };
    }
    if (typeof body.query !== "string" || body.query === "") return fail(400, "query is required");
    const fold = (text: string) => (body.caseSensitive === true ? text : text.toLowerCase());
    const query = fold(body.query);
    const hits: { file: string; line: number; text: string }[] = [];
    for (const file of paths) {
      files
        .get(file)!
        .split("\n")
        .forEach((text, index) => {
          if (fold(text).includes(query)) hits.push({ file, line: index + 1, text });
        });
    }
    return { json: { hits: hits.slice(0, limit), truncated: hits.length > limit } };
  };

  const routes: Record<string, (body: JsonRecord) => ToolHostAnswer> = {
    "/api/exec-shell": shell,
    "/api/check-env": checkEnv,
    "/api/write-file": writeFile,
    "/api/apply-edit": (body) => editFile(body, false),
    "/api/apply-line-edits": (body) => editFile(body, true),
    "/api/code-search": codeSearch,
    "/api/read-x-post": (body) => ({ json: cannedXPost(String(body.url ?? "")) }),
    "/api/read-xhs-profile": (body) => ({ json: cannedXhsProfile(String(body.url ?? "")) }),
  };

  return {
    files,
    received,
    scriptShell(command, ...answers) {
      shellScripts.set(command, [...(shellScripts.get(command) ?? []), ...answers]);
    },
    scriptRoute(path, ...answers) {
      routeScripts.set(path, [...(routeScripts.get(path) ?? []), ...answers]);
    },
    answer(path, body) {
      const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
      if (route === undefined) return undefined;
      received.push({ path, body });
      return routeScripts.get(path)?.shift() ?? route(isRecord(body) ? body : {});
    },
    reset() {
      files.clear();
      received.length = 0;
      shellScripts.clear();
      routeScripts.clear();
    },
  };
}
