/*
 * Checks what the Exa search, Firecrawl scrape and search, and OCR tools post to the server, and
 * how they turn the answers into text for the model, text for the user and raw data. `exa_search`
 * also reads the dialog's stored messages and sends counts of earlier searches, so its tests load
 * a dialog before the call. Bad input has to be refused before a request goes out. Tests share one
 * signed-in `world` and read its recorded requests, and some script the service's answer first.
 */
import { describe, expect, it } from "vitest";
import {
  SCRAPE_TIMEOUT_INVALID,
  SCRAPE_URL_REQUIRED,
  SEARCH_QUERY_REQUIRED,
} from "#agent-tools/web-tools/web-search/firecrawl-tools.ts";
import {
  exaSearchFunc,
  firecrawlScrapeFunc,
  firecrawlSearchFunc,
  olmOcrFunc,
} from "#agent-tools/web-tools/web-search/search-tools.ts";
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { getMessageStore } from "#chat/messages/message-store-bindings.ts";
import { scriptSearchService } from "#testkit/server/routes/search-services.ts";
import { loadRecords } from "../tool-api/tool-call-api.ts";
import { setUpWebTools } from "./web-tools-fixture.ts";

const world = setUpWebTools("search-user");
/**
 * Takes the latest request to the path. With none recorded it yields undefined despite the cast,
 * so a comparison fails instead of the helper throwing.
 */
const bodyOf = (path: string) => world.requestsTo(path).at(-1)?.body as Record<string, unknown>;
const DIALOG = "01JSEARCHDIALGHJKMNPQRSTVW";
/**
 * "m-now" stands for the message the current call belongs to; stored searches with this parent are
 * left out of the counts.
 */
const context = { dialogId: DIALOG, parentMessageId: "m-now", origin: "chat" };

/**
 * Usable only inside a test, because the record's key contains the id of the user signed in by
 * `beforeAll`.
 */
function loadDialog(messages: MessageRecord[]): void {
  loadRecords(world.signedIn.store, {
    dbKey: `dialog-${world.signedIn.userId}-${DIALOG}`,
    id: DIALOG,
    userId: world.signedIn.userId,
  });
  const store = getMessageStore(world.signedIn.store.getState())!;
  // The store and the dialog id are the same for the whole file, so messages from an earlier case
  // would otherwise be counted again.
  store.reset(DIALOG);
  store.upsert(DIALOG, messages);
}

/**
 * Builds a finished search whose result count is the length of the list in its JSON content:
 * `search("a1", 8)` holds eight empty results. `extra` is spread last and replaces whole fields,
 * so a given `toolPayload` is not merged with the default one.
 */
const search = (id: string, count: number, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  id,
  role: "tool",
  toolName: "exa_search",
  content: JSON.stringify({ results: Array.from({ length: count }, () => ({})) }),
  toolPayload: { status: "succeeded" },
  ...extra,
});

describe("exa_search", () => {
  // An empty dialog sends no signals, while one without searches sends a count of 0 and no last
  // count. In the mixed case a3 belongs to the current message and a4 is still running, which
  // leaves 2; the last count is 0, from the empty raw results of a2, whose content is not JSON.
  // With 8 and then 3 results, the later search gives the last count.
  it.each([
    [
      "a dialog with only a user message",
      [{ id: "a1", role: "user" as const, content: "hi" }],
      { priorSearches: 0 },
    ],
    ["a dialog with no messages", [], {}],
    [
      "two done searches and a running one of this message",
      [
        search("a1", 8),
        search("a2", 3, { toolPayload: { rawData: { results: [] } }, content: "not json" }),
        search("a3", 9, { parentMessageId: "m-now" }),
        search("a4", 9, { toolPayload: { status: "running" } }),
      ],
      { priorSearches: 2, lastResultCount: 0 },
    ],
    [
      "searches stored with counts",
      [search("a1", 8), search("a2", 3)],
      { priorSearches: 2, lastResultCount: 3 },
    ],
  ])("sends the plan signals of %s", async (_name, messages, signals) => {
    loadDialog(messages as MessageRecord[]);
    await exaSearchFunc({ query: "q" }, world.api(), context);
    expect(bodyOf("/api/exa-search")).toEqual({
      query: "q",
      dialogId: DIALOG,
      origin: "chat",
      ...signals,
    });
  });

  it("counts every search when the context names no parent message (an empty one)", async () => {
    // Both parent ids are empty and so equal, yet the search still counts: an empty id does not
    // mark it as part of the current message.
    loadDialog([search("a1", 8, { parentMessageId: "" })]);
    await exaSearchFunc({ query: "q" }, world.api(), { ...context, parentMessageId: "" });
    expect(bodyOf("/api/exa-search")).toMatchObject({ priorSearches: 1, lastResultCount: 8 });
  });

  it("takes the context's own signals, truncated, and passes only the given options", async () => {
    // This stored search alone would give the signals 1 and 8, so the 4 and 0 sent below must come
    // from the context: 4.9 loses its fraction and -2 is raised to 0.
    loadDialog([search("a1", 8)]);
    // The empty `intent` and the empty `includeDomains` are dropped, but `includeContent: false`
    // is sent, so a plain truthiness test would not do for choosing the options.
    await exaSearchFunc(
      {
        query: "q",
        numResults: 3,
        intent: "",
        category: "news",
        includeDomains: [],
        excludeDomains: ["x.org"],
        includeContent: false,
      },
      world.api(),
      { ...context, priorSearches: 4.9, lastResultCount: -2 },
    );
    expect(bodyOf("/api/exa-search")).toEqual({
      query: "q",
      dialogId: DIALOG,
      numResults: 3,
      category: "news",
      excludeDomains: ["x.org"],
      includeContent: false,
      priorSearches: 4,
      lastResultCount: 0,
      origin: "chat",
    });
  });

  it("maps results, cutting content at 2500 characters, and keeps warnings and plan", async () => {
    // The four results cover the sources of `content`: an empty text stays empty, highlights are
    // joined by newlines when there is no text, 3000 characters are cut to 2500, and a null text
    // without highlights gives undefined.
    scriptSearchService(world.server.origin, "exaSearch", {
      results: [
        { title: "a", url: "u", text: "" },
        { title: "b", highlights: ["h1", "h2"] },
        { title: "c", text: "x".repeat(3000) },
        { title: "d", text: null },
      ],
      warnings: [],
      plan: { tier: "deep" },
      autopromptString: "better q",
    });
    const record = await exaSearchFunc({ query: "q" }, world.api(), {});
    expect(record.summary).toBe('Found 4 results for "q"');
    const results = record.results as Array<Record<string, unknown>>;
    expect(results.map((r) => r.content)).toEqual(["", "h1\nh2", "x".repeat(2500), undefined]);
    expect(record).toMatchObject({ queryUsed: "better q", plan: { tier: "deep" } });
    // An empty warnings list is left out of the record altogether.
    expect(record).not.toHaveProperty("warnings");
  });

  it("refuses an unloaded dialog before any request", async () => {
    // The signals depend on the dialog's messages, so an id that was not loaded is an error,
    // whereas the test above passes a context with no dialog at all.
    await expect(
      exaSearchFunc({ query: "q" }, world.api(), { dialogId: "01JOTHERXXXXXXXXXXXXXXXXXX" }),
    ).rejects.toThrow("工具执行上下文身份无效：");
    expect(world.requestsTo("/api/exa-search")).toEqual([]);
  });
});

describe("firecrawl_scrape", () => {
  // Numbers are limited to 1000 through 300000 and lose their fraction: 500 becomes 1000, 999999.7
  // becomes 300000 and 1500.9 becomes 1500. Without a timeout the key is absent from the body.
  it.each([
    [500, 1000],
    [999999.7, 300000],
    [1500.9, 1500],
    [undefined, undefined],
  ])("sends a timeout of %s as %s", async (timeout, sent) => {
    await firecrawlScrapeFunc({ url: " https://example.org/p ", timeout }, world.api(), {});
    // The spaces around the URL are trimmed before sending.
    expect(bodyOf("/api/firecrawl-scrape")).toEqual({
      url: "https://example.org/p",
      onlyMainContent: true,
      ...(sent === undefined ? {} : { timeout: sent }),
    });
  });

  // A number out of range is adjusted, but a numeric string or NaN is refused, not converted.
  it.each([
    [{ url: "ftp://x" }, SCRAPE_URL_REQUIRED],
    [{ url: 3 }, SCRAPE_URL_REQUIRED],
    [{ url: "https://x.org", timeout: "60000" }, SCRAPE_TIMEOUT_INVALID],
    [{ url: "https://x.org", timeout: Number.NaN }, SCRAPE_TIMEOUT_INVALID],
  ])("refuses %j without a request", async (input, message) => {
    await expect(firecrawlScrapeFunc(input, world.api(), {})).rejects.toThrow(message);
    expect(world.requestsTo("/api/firecrawl-scrape")).toEqual([]);
  });

  it("tells the model and the user what was scraped, with zero credits shown", async () => {
    // The metadata carries a different final address: the model's text uses it, and the user's
    // text shows both. Zero credits must still be printed, so a truthiness check would lose that
    // line.
    scriptSearchService(world.server.origin, "firecrawlScrape", {
      data: {
        markdown: "# Doc",
        metadata: {
          sourceURL: "https://example.org/final",
          statusCode: 200,
          contentType: "text/html",
        },
      },
      creditsUsed: 0,
    });
    const result = await firecrawlScrapeFunc({ url: "https://example.org/p" }, world.api(), {});
    expect(result.llmContext).toBe(
      "Firecrawl scrape succeeded for https://example.org/final.\nStatus: 200\nContent-Type: text/html\nCredits used: 0\n\n# Doc",
    );
    expect(result.displayData).toBe(
      "🔥 Firecrawl 已抓取: https://example.org/p\nURL: https://example.org/final\nCredits: 0\n字符数: 5\n# Doc",
    );
    expect(result.rawData).toMatchObject({ url: "https://example.org/final", markdown: "# Doc" });
  });

  it("shows an empty page as such and keeps the model's text within 12,000 characters", async () => {
    // With neither metadata nor credits, the model's text falls back to the requested address and
    // omits the status, type and credits lines.
    scriptSearchService(world.server.origin, "firecrawlScrape", { data: {} });
    const empty = await firecrawlScrapeFunc({ url: "https://example.org/p" }, world.api(), {});
    expect(empty.llmContext).toBe(
      "Firecrawl scrape succeeded for https://example.org/p.\n\n(empty markdown)",
    );
    expect(empty.displayData).toMatch(/字符数: 0\n\(无正文\)$/);

    scriptSearchService(world.server.origin, "firecrawlScrape", {
      data: { markdown: "y".repeat(20_000) },
    });
    const long = await firecrawlScrapeFunc({ url: "https://example.org/p" }, world.api(), {});
    // That is 12,000 characters plus the ellipsis. The limit applies to the whole text, heading
    // included, and not to the Markdown alone.
    expect(long.llmContext!.length).toBe(12_001);
    expect(long.llmContext!.endsWith("y…")).toBe(true);
  });

  it.each([
    [401, "<html>sign in</html>"],
    [500, "<!doctype html>x"],
  ])("passes a %d answer through", async (status, body) => {
    // The HTML body is not taken for a scraped page; the caller gets the error with its original
    // status.
    world.server.faults.set("firecrawlScrape", [
      { status, body, headers: { "Content-Type": "text/html" } },
    ]);
    await expect(
      firecrawlScrapeFunc({ url: "https://example.org/p" }, world.api(), {}),
    ).rejects.toMatchObject({
      name: "ToolApiError",
      status,
    });
  });
});

describe("firecrawl_search", () => {
  it("sends the whole query, shows it cut to 500 and fills the defaults", async () => {
    const query = "q".repeat(600);
    const result = await firecrawlSearchFunc({ query: ` ${query} ` }, world.api(), {});
    // The request and `rawData` carry all 600 characters, trimmed of the outer spaces; only the
    // line shown to the user is cut, to 500 and an ellipsis.
    expect(bodyOf("/api/firecrawl-search")).toEqual({ query, limit: 5, includeContent: true });
    expect(result.displayData).toBe(`🔎 Found 1 Firecrawl results for "${"q".repeat(500)}…".`);
    expect(result.rawData).toMatchObject({ query, creditsUsed: 1 });
  });

  it("refuses an empty query", async () => {
    // The query is judged after trimming, so spaces alone count as empty.
    await expect(firecrawlSearchFunc({ query: "  " }, world.api(), {})).rejects.toThrow(
      SEARCH_QUERY_REQUIRED,
    );
  });

  it("stops inside the budget on many long results and still reports the full count", async () => {
    // Each result has over 3300 characters, so fifty exceed 165,000, far beyond the 12,000
    // allowed.
    const web = Array.from({ length: 50 }, (_, i) => ({
      title: `T${i}`,
      url: `https://example.org/${i}`,
      description: "d".repeat(300),
      markdown: "m".repeat(3000),
    }));
    scriptSearchService(world.server.origin, "firecrawlSearch", { data: { web } });
    const result = await firecrawlSearchFunc({ query: "many" }, world.api(), {});
    const context = result.llmContext!;
    expect(context.startsWith('Found 50 Firecrawl results for "many".\n1. T0\n')).toBe(true);
    expect(context.length).toBeLessThanOrEqual(12_000);
    // The lower bound shows that the budget is nearly used up, so the text is not cut far too
    // early. Here the ellipsis fits inside the 12,000, and the heading still says 50 although the
    // last result is missing.
    expect(context.length).toBeGreaterThan(11_900);
    expect(context.endsWith("…")).toBe(true);
    expect(context).not.toContain("T49");
  });
});

describe("olm_ocr", () => {
  it("sends the image with the default prompt and returns the whole answer", async () => {
    const result = await olmOcrFunc({ imageUrl: "file-abc" }, world.api(), {});
    // The file reference goes out exactly as given, and the prompt is filled in because the input
    // has none.
    expect(bodyOf("/api/olm-ocr")).toEqual({
      imageUrl: "file-abc",
      prompt: "识别图片中的所有文字",
    });
    // `rawData` keeps the service's whole answer, not just the recognised text inside it.
    expect(result.rawData).toEqual({
      choices: [{ message: { role: "assistant", content: "替身识别文字" } }],
    });
  });
});
