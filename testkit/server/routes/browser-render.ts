/**
 * The browser render route of the loopback server: POST
 * "/api/cf-browser/render" from a signed-in caller in the modes markdown,
 * screenshot, pdf and json. A test scripts the answer per page URL with
 * `scriptRender`; an unscripted URL gets a fixed local page that names
 * itself as a stand-in, so nothing is ever loaded from the web. Faults come
 * from the route's plan ("cfBrowserRender").
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export const RENDER_STAND_IN_MARKDOWN =
  "# 本地替身页面\n\n这是测试服务器的网页渲染替身，没有访问任何外部网站。";

const PIXEL_PNG =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const TINY_PDF = "data:application/pdf;base64,JVBERi0xLjQKJSVFT0YK";

const scripts = new Map<string, Map<string, unknown>>();

/** What the render route of the server at `origin` answers for `url` (any JSON, sent as is). */
export function scriptRender(origin: string, url: string, answer: unknown): void {
  let byUrl = scripts.get(origin);
  if (!byUrl) {
    byUrl = new Map();
    scripts.set(origin, byUrl);
  }
  byUrl.set(url, answer);
}

export function clearRenderScripts(origin: string): void {
  scripts.delete(origin);
}

function standInAnswer(body: JsonRecord): JsonRecord | undefined {
  switch (body.mode) {
    case "markdown":
      return { markdown: RENDER_STAND_IN_MARKDOWN, browserMsUsed: 1234, source: "stand-in" };
    case "screenshot":
      return { dataUrl: PIXEL_PNG, mimeType: "image/png", source: "stand-in" };
    case "pdf":
      return {
        dataUrl: TINY_PDF,
        mimeType: "application/pdf",
        filename: "page.pdf",
        source: "stand-in",
      };
    case "json":
      return { result: { title: "本地替身页面" }, source: "stand-in" };
    default:
      return undefined;
  }
}

export const browserRenderRoutes: Route[] = [
  {
    name: "cfBrowserRender",
    method: "POST",
    pattern: /^\/api\/cf-browser\/render\/?$/,
    handle: (state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const body = isRecord(request.body) ? request.body : {};
      const key = typeof body.url === "string" ? body.url : "";
      const scripted = scripts.get(state.origin)?.get(key);
      if (scripted !== undefined)
        return sendJson(response, 200, JSON.stringify(scripted), {
          "Content-Type": "application/json",
        });
      const answer = standInAnswer(body);
      if (!answer) return sendJson(response, 400, errorBody("unknown mode", "INVALID_REQUEST"));
      sendJson(response, 200, answer);
    },
  },
];
