/**
 * The search, scraping and OCR routes of the loopback server: POST
 * "/api/exa-search", "/api/firecrawl-scrape", "/api/firecrawl-search" and
 * "/api/olm-ocr" from a signed-in caller. Each answers a canned record that
 * names itself as a stand-in, or what a test scripted for it with
 * `scriptSearchService`; faults come from each route's plan (the route names
 * below).
 */
import type { Route } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

export type SearchServiceRoute = "exaSearch" | "firecrawlScrape" | "firecrawlSearch" | "olmOcr";

const CANNED: Record<SearchServiceRoute, unknown> = {
  exaSearch: {
    results: [{ title: "替身结果", url: "https://example.org/r", text: "本地替身搜索结果" }],
  },
  firecrawlScrape: {
    data: { markdown: "# 替身页面", metadata: { title: "替身页面", statusCode: 200 } },
    creditsUsed: 1,
  },
  firecrawlSearch: {
    data: { web: [{ title: "替身结果", url: "https://example.org/r", markdown: "替身正文" }] },
    creditsUsed: 1,
  },
  olmOcr: { choices: [{ message: { role: "assistant", content: "替身识别文字" } }] },
};

const scripts = new Map<string, Map<SearchServiceRoute, unknown>>();

/** What one of these routes of the server at `origin` answers from now on. */
export function scriptSearchService(
  origin: string,
  route: SearchServiceRoute,
  answer: unknown,
): void {
  let byRoute = scripts.get(origin);
  if (!byRoute) {
    byRoute = new Map();
    scripts.set(origin, byRoute);
  }
  byRoute.set(route, answer);
}

export function clearSearchServiceScripts(origin: string): void {
  scripts.delete(origin);
}

function serviceRoute(name: SearchServiceRoute, pattern: RegExp): Route {
  return {
    name,
    method: "POST",
    pattern,
    handle: (state, request, response) => {
      if (!request.caller)
        return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
      const scripted = scripts.get(state.origin)?.get(name);
      sendJson(response, 200, scripted === undefined ? CANNED[name] : scripted);
    },
  };
}

export const searchServiceRoutes: Route[] = [
  serviceRoute("exaSearch", /^\/api\/exa-search\/?$/),
  serviceRoute("firecrawlScrape", /^\/api\/firecrawl-scrape\/?$/),
  serviceRoute("firecrawlSearch", /^\/api\/firecrawl-search\/?$/),
  serviceRoute("olmOcr", /^\/api\/olm-ocr\/?$/),
];
