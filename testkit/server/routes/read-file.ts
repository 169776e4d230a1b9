/**
 * POST "/api/read-file" {filePath, startLine?, endLine?}: a text file of the
 * fixture project folder, whole or by an inclusive 1-based line range, as
 * {content, lineOffset, totalLineCount} (no range fields, so the client
 * computes them). A signed-in caller is required. A missing file is answered
 * 200 with an `error`, as the product's tool API does; a path that leaves the
 * folder 400.
 */
import { readFile } from "node:fs/promises";
import { isAbsolute, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { isRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

/** The fixture folder; under a page-like test environment the module has no file address. */
function projectRoot(): string {
  const own = new URL("../fixtures/project/", import.meta.url);
  return own.protocol === "file:"
    ? fileURLToPath(own)
    : resolve(process.cwd(), "testkit/server/fixtures/project");
}

const lineNumber = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && value > 0 ? value : undefined;

export const readFileRoutes: Route[] = [
  {
    name: "readFile",
    method: "POST",
    pattern: /^\/api\/read-file$/,
    async handle(_state, { caller, body }, response) {
      if (!caller) return sendJson(response, 401, errorBody("Missing token", "AUTH_NO_TOKEN"));
      const filePath = isRecord(body) && typeof body.filePath === "string" ? body.filePath : "";
      const root = projectRoot();
      const target = resolve(root, filePath);
      const inside = relative(root, target);
      if (filePath === "" || inside.startsWith("..") || isAbsolute(inside)) {
        return sendJson(response, 400, { error: "filePath must stay inside the project" });
      }
      let text: string;
      try {
        text = await readFile(target, "utf8");
      } catch {
        return sendJson(response, 200, { error: `File not found: ${filePath}` });
      }
      // A final line break ends the last line; it starts no new one.
      const lines = text === "" ? [] : text.replace(/\n$/, "").split("\n");
      const start = lineNumber(isRecord(body) ? body.startLine : undefined) ?? 1;
      const end = lineNumber(isRecord(body) ? body.endLine : undefined) ?? lines.length;
      sendJson(response, 200, {
        content: lines.slice(start - 1, end).join("\n"),
        lineOffset: start,
        totalLineCount: lines.length,
      });
    },
  },
];
