/*
 * Pins the registry's joined table and the lookups over it against the independently written
 * fixture. The rows are read once while the module loads, which builds the registry, and the tests
 * then compare them by position, by name and by object identity. Later groups resolve called names
 * to executors and run a few executors with an empty interface object to fix the answers they give
 * on this client. The last group swaps an executor in the shared registry state and puts it back,
 * so the order of swap, check and restore matters there.
 */
import { describe, expect, it } from "vitest";
import { executeMcpWebTool } from "../mcp/mcp-web-tool.ts";
import { mcpToolContext } from "./registry-rows-client.ts";
import {
  findToolExecutor,
  getToolDefinitions,
  replaceToolExecutorForTest,
  toolDefinitionsByName,
  toolDescriptions,
  toolExecutors,
  toolRegistry,
} from "./tool-registry.ts";
import {
  COST_MEDIUM,
  PREVIEW_POSITIONS,
  positions,
  ROW_IDS,
  TABLE_CATEGORIES,
  TABLE_COLUMNS,
  TABLE_NAMES,
} from "./tool-registry-table.fixture.ts";

/**
 * This array is the table as it stood at load time. A swapped executor creates a new rows array in
 * the registry and leaves this one as it was, whereas `row` below goes through the live map on
 * every call and sees the swap.
 */
const rows = getToolDefinitions();
/**
 * The non-null assertion makes a misspelt name fail as a TypeError at the first property access
 * rather than as a failed expectation.
 */
const row = (name: string) => toolDefinitionsByName.get(name)!;
/**
 * An empty object stands in for the client interface, its type taken from the executor's own
 * second parameter. It suits only executors that answer or fail without needing real state from
 * it.
 */
const api = {} as Parameters<ReturnType<typeof findToolExecutor>["executor"]>[1];
/** The value at a path of keys and indexes inside a row's schema. */
function schemaAt(name: string, ...path: (string | number)[]): unknown {
  // The walk stops being strict after the first missing step: optional chaining turns the rest of
  // the path into undefined, so a wrong path shows up as a failed expectation, not as an
  // exception.
  let current: unknown = row(name).schema;
  for (const key of path)
    current = (current as Record<string | number, unknown> | undefined)?.[key];
  return current;
}

describe("the table", () => {
  it("holds the 188 rows in their order, keyed by schema name in every map", () => {
    expect(rows.map((entry) => entry.schema.name)).toEqual(TABLE_NAMES);
    // The maps are filled in table order and a Map keeps insertion order, so comparing the key
    // arrays checks the order as well as the membership.
    for (const map of [toolRegistry, toolExecutors, toolDescriptions, toolDefinitionsByName]) {
      expect([...map.keys()]).toEqual(TABLE_NAMES);
    }
    expect(toolRegistry.get("read")).toEqual({ type: "function", function: row("read").schema });
    // Identity matters here, not just equal content: the chat-completions form wraps the row's own
    // schema object, so there is no second copy that could drift from it.
    expect(toolRegistry.get("read")!.function).toBe(row("read").schema);
  });

  it("keeps the schema names distinct after removing '-' and '_' and lower-casing", () => {
    // The same loose form is used to look up called names: `secret-request` becomes
    // "secretrequest". If two names shared a form, the registry would keep the first row for it
    // and the second could not be found under its own name, so a set smaller than 188 means a lost
    // tool.
    const loose = TABLE_NAMES.map((name) => name.replace(/[-_]/g, "").toLowerCase());
    expect(new Set(loose).size).toBe(188);
  });

  it("gives every position the fields of the table", () => {
    rows.forEach((entry, index) => {
      // Fixture positions count from 1 while array indexes count from 0, so `read` at index 50 is
      // checked as position 51.
      const position = index + 1;
      const name = entry.schema.name;
      for (const [field, values] of Object.entries(TABLE_COLUMNS)) {
        // A position that no range names gives undefined, which requires the row to lack the
        // field. For 51 the table yields "data" for both `uiGroup` and `behavior`, and undefined
        // for `riskLevel`, `capability`, `interaction`, `defaultConsent` and `cancelable`.
        const expected = values.find(([, ranges]) => positions(ranges).has(position))?.[0];
        // The name and field travel inside the compared arrays so that a failure in this loop says
        // which row and which column differ.
        expect([name, field, (entry as unknown as Record<string, unknown>)[field]]).toEqual([
          name,
          field,
          expected,
        ]);
      }
      // Cost is expected only where the row has a risk level. Position 42 has one and is listed,
      // giving "medium"; 25 has one and is not listed, giving "low"; 51 has none, giving
      // undefined.
      const cost = entry.riskLevel
        ? positions(COST_MEDIUM).has(position)
          ? "medium"
          : "low"
        : undefined;
      expect([name, entry.costLevel]).toEqual([name, cost]);
      const category = TABLE_CATEGORIES.find(([, ranges]) => positions(ranges).has(position))?.[0];
      expect([name, entry.description.category]).toEqual([name, category]);
      // Only the presence of a preview is compared, as a boolean, because the fixture holds
      // positions and not functions.
      expect([name, entry.previewExecutor !== undefined]).toEqual([
        name,
        positions(PREVIEW_POSITIONS).has(position),
      ]);
      // The fixture lists just the exceptions, so a row missing from it must use its schema name
      // as its id.
      expect([name, entry.id]).toEqual([name, ROW_IDS[name] ?? name]);
      expect(entry.description.name).toBe(name === "execShell" ? "exec_shell" : name);
      expect(entry.description.description.length).toBeGreaterThan(0);
    });
  });

  it("reuses the schema description as the catalogue sentence of plugin and connector rows", () => {
    for (const name of ["setPluginEnabled", "browser_list_tabs", "browser_eval_script"]) {
      expect(row(name).description.description).toBe(row(name).schema.description);
    }
    // `toBe(false)` demands an explicit false; a schema that simply left `strict` out would fail.
    expect(row("manageMemory").schema.strict).toBe(false);
    expect(row("rememberMemory").schema.strict).toBe(false);
  });

  it.each([
    ["updateUserPreferenceProfile", "保存用户的全局提示词等个性化设置。"],
    ["queryModelUsage", "查询模型/API 用量与费用，带用户/管理员权限限制，可用于每日用量告警。"],
    ["queryUserGrowthReport", "读取管理员增长统计报表，用于生成增长汇报。"],
    ["createAgentAutomation", "创建由 agent 执行的 cron automation，可选择创建后立即试运行一次。"],
    [
      "updateAgentAutomation",
      "更新一个 agent automation 的标题、instruction、trigger、status 等字段。",
    ],
    ["deleteAgentAutomation", "删除一个 agent automation 及其 owner index。"],
    ["notifyUser", "发送站内通知给当前用户，用于告警和任务结果提醒。"],
    ["submitFeedback", "提交用户产品反馈到官方反馈表；紧急反馈自动进入任务表并通知管理员。"],
    ["createHtmlArtifact", "创建并持久化保存单文件 HTML 网页成品"],
    ["readHtmlArtifact", "读取指定 ID 的 HTML 网页成品信息与源码"],
    ["updateHtmlArtifact", "更新指定 ID 的 HTML 网页成品内容与标题"],
    [
      "convertMarxistsBookToOfflineHtml",
      "把 marxists.org 的中文旧式书籍页面转换成保留原 CSS、背景和排版的离线单 HTML。",
    ],
    ["fetchWebpage", "访问网页并获取其内容"],
    [
      "cfScreenshot",
      "使用 Cloudflare Browser Rendering 对网页或 HTML 截图，支持全页截图和自定义视口。",
    ],
    [
      "cfGetMarkdown",
      "使用 Cloudflare Browser Rendering 将网页转为 Markdown，支持 JS 渲染，速度快于多页爬取。",
    ],
    [
      "cfGeneratePDF",
      "使用 Cloudflare Browser Rendering 将网页或 HTML 渲染为 PDF 文件，适合文档导出。",
    ],
    [
      "cfExtractJSON",
      "使用 Cloudflare Browser Rendering + AI 从网页提取结构化 JSON 数据，用自然语言描述需要的字段。",
    ],
    [
      "cloudflareCrawl",
      "使用 Cloudflare Browser Rendering 爬取整个网站（支持 JS 渲染），一次调用可获取多页 Markdown 内容，适合站点级内容抓取。",
    ],
    [
      "cloudflareCrawlStatus",
      "查询 Cloudflare 爬取任务的当前状态和结果（配合 cloudflareCrawl wait=false 使用）。",
    ],
    ["browser_openSession", "打开一个新的浏览器会话并导航到 URL，返回会话ID"],
    ["browser_click", "在浏览器会话中点击指定元素 (例如按钮、链接)。"],
    ["browser_typeText", "在浏览器会话中向输入框填写文本 (可选回车)。"],
    ["browser_selectOption", "在浏览器会话中选择一个下拉框选项"],
    ["browser_readContent", "读取当前浏览器页面或指定元素的可见文本内容。"],
    ["browser_closeSession", "关闭浏览器会话并释放服务器槽位。"],
    [
      "exa_search",
      "使用 Exa 智能搜索引擎获取高质量、结构化的网络信息；可按检索意图、内容类目、时间范围与域名收窄，默认由服务端按场景自动定档。",
    ],
    [
      "firecrawl_scrape",
      "使用 Firecrawl 抓取网页或 PDF 并返回 Markdown，适合反爬页面和 PDF 解析。",
    ],
    ["firecrawl_search", "使用 Firecrawl 搜索互联网，并可返回每个结果的 Markdown 正文。"],
    ["olm_ocr", "使用 olmOCR-2-7B-1025 进行图片文字识别，适合文档、论文等结构化文本的高质量识别。"],
    [
      "read_x_post",
      "读取 X/Twitter status 链接的可见帖子正文和结构化数据，适合总结、解释或抽取用户给出的 X 帖子。",
    ],
  ])("describes %s in the catalogue as %s", (name, sentence) => {
    expect(row(name).description.description).toBe(sentence);
  });

  it("deep-freezes every schema, row and entry once built", () => {
    // The list of allowed names is filled in while the registry is built, before the schemas are
    // frozen. Checking it and the nested `greeting` alternative shows that the freeze reaches
    // inner objects and arrays, not just the top of the schema.
    const allowed = schemaAt("createAgent", "parameters", "properties", "tools", "items", "enum");
    expect(Object.isFrozen(row("createAgent").schema)).toBe(true);
    expect(
      Object.isFrozen(schemaAt("createAgent", "parameters", "properties", "greeting", "anyOf", 1)),
    ).toBe(true);
    expect(Object.isFrozen(allowed)).toBe(true);
    expect(Object.isFrozen(toolRegistry.get("readDoc"))).toBe(true);
    expect(Object.isFrozen(row("readDoc"))).toBe(true);
    // Pushing to a frozen array throws, so a caller cannot widen the list that later requests
    // share.
    expect(() => {
      (allowed as string[]).push("bash");
    }).toThrow(TypeError);
  });
});

describe("the allowed tool names of the agent-writing tools", () => {
  const toolsOf = (name: string) => schemaAt(name, "parameters", "properties", "tools");
  // This runs while the tests are being collected. A broken path yields undefined here and is
  // reported by the expectations below.
  const allowed = schemaAt(
    "createAgent",
    "parameters",
    "properties",
    "tools",
    "items",
    "enum",
  ) as string[];

  it("hold 180 names, the browser connector's among them, without the remote browser", () => {
    expect(allowed).toHaveLength(180);
    expect(allowed).toEqual(expect.arrayContaining(["browser_list_tabs", "read", "readPage"]));
    // `browser_click` and `browser_openSession` belong to the remote browser and differ from the
    // connector's `browser_list_tabs` despite the shared prefix, so both sides are pinned by name
    // and not by prefix.
    for (const name of ["browser_click", "browser_openSession", "toolquery", "exa_search"]) {
      expect(allowed).not.toContain(name);
    }
  });

  it("fill the same record into updateAgent and updateSelf", () => {
    for (const name of ["updateAgent", "updateSelf"]) {
      expect(schemaAt(name, "parameters", "properties", "tools", "items", "enum")).toEqual(allowed);
    }
    // The two update tools share one `tools` object, hence the identity check; against
    // `createAgent` only the content of the name list is compared.
    expect(toolsOf("updateSelf")).toBe(toolsOf("updateAgent"));
  });
});

describe("findToolExecutor", () => {
  // The cases cover aliases such as `bash`, differences in case, "-" and "_", and surrounding
  // whitespace including the ideographic space. `readPage` resolves to `readDoc` although it has a
  // row of its own, so a call by that name runs the executor of `readDoc`.
  it.each([
    ["read", "read"],
    ["readPage", "readDoc"],
    ["exec_shell", "execShell"],
    ["EXEC-SHELL", "execShell"],
    ["  execShell \u3000", "execShell"],
    ["bash", "execShell"],
    ["secret_request", "secret-request"],
    ["Search-Workspace", "search_workspace"],
    ["chrome_click", "browser_click_element"],
  ])("finds %j as %s", (name, canonical) => {
    const found = findToolExecutor(name);
    expect(found.canonicalName).toBe(canonical);
    expect(found.executor).toBe(toolExecutors.get(canonical));
  });

  it("reaches the workspace read row itself for read", () => {
    expect(findToolExecutor("read").executor).toBe(rows[50]!.executor);
    expect(rows[50]!.schema.name).toBe("read");
  });

  // Whitespace is forgiven around a name but not inside it, so "search workspace" is refused while
  // "Search-Workspace" is found. "constructor" is refused because the lookup uses a Map, which has
  // no inherited keys to hit. The message quotes the raw argument, so "  nope  " keeps its spaces.
  it.each([
    ["search workspace", '执行器未找到：未知工具 "search workspace"'],
    ["editFile", '执行器未找到：未知工具 "editFile"'],
    ["edit", '执行器未找到：未知工具 "edit"'],
    ["", '执行器未找到：未知工具 ""'],
    ["  nope  ", '执行器未找到：未知工具 "  nope  "'],
    ["constructor", '执行器未找到：未知工具 "constructor"'],
  ])("refuses %j, quoting the name as given", (name, message) => {
    expect(() => findToolExecutor(name)).toThrow(message);
  });
});

describe("rows that answer on this client", () => {
  it("answers placement_unavailable for every mail tool, whatever the input, without a display text", async () => {
    for (const name of ["zohoMailListFolders", "zohoMailReadMessages"]) {
      for (const input of [{}, { messages: "x" }]) {
        // `toEqual` treats a property holding undefined as absent, so this rules out a display
        // text with a value but not an undefined `displayData` key.
        expect(await row(name).executor(input, api, {})).toEqual({
          rawData: { ok: false, error: { code: "placement_unavailable" } },
        });
      }
    }
  });

  it("offers the mail tools strict parameter schemas", () => {
    expect(schemaAt("zohoMailSearchMessages", "parameters")).toEqual({
      type: "object",
      properties: {
        query: { type: "string" },
        folderId: { type: "string", minLength: 1 },
        limit: { default: 10, type: "integer", minimum: 1, maximum: 30 },
        unreadOnly: { type: "boolean" },
      },
      additionalProperties: false,
    });
    expect(schemaAt("zohoMailReadMessages", "parameters", "required")).toEqual(["messages"]);
    expect(schemaAt("listMcpConnections", "parameters")).toEqual({
      type: "object",
      properties: {},
      required: [],
      additionalProperties: false,
    });
    expect(schemaAt("callMcpTool", "parameters", "required")).toHaveLength(5);
  });

  it("answers the sandbox tools as server-only", async () => {
    expect(await row("commitSandboxArtifact").executor({}, api, {})).toEqual({
      rawData: {
        ok: false,
        error: "server_only_tool",
        message: "commitSandboxArtifact must run inside a server web-hosted sandbox run.",
      },
      displayData: "commitSandboxArtifact 仅在服务端隔离 Sandbox 运行中可用。",
    });
  });

  it("fails every browser connector row with the connector's message", async () => {
    // Unlike the mail and sandbox tools, which resolve with an error record, these rows reject, so
    // a caller has to handle both ways of failing.
    await expect(row("browser_list_tabs").executor({}, api, {})).rejects.toThrow(
      "Browser connector tools are only executable in the Orva desktop local runtime.",
    );
  });

  it("describes readPage with readDoc's sentence", () => {
    expect(row("readPage").schema.description).toBe(row("readDoc").schema.description);
  });
});

describe("the MCP executor's context", () => {
  it("passes on nothing without a context and exactly the five fields with one", () => {
    expect(mcpToolContext(undefined)).toBeUndefined();
    // `parentMessageId` and `toolRunId` are dropped and the other three fields pass through.
    expect(
      mcpToolContext({
        dialogId: "d1",
        agentKey: "agent-u-1",
        parentMessageId: "m1",
        toolRunId: "run-1",
        dialogAgentMode: "auto",
      }),
    ).toEqual({ dialogId: "d1", agentKey: "agent-u-1", dialogAgentMode: "auto" });
    // The keys are compared directly because `toEqual` on the object would ignore a `dialogKey`
    // that is present but undefined; it must be left out entirely.
    expect(Object.keys(mcpToolContext({ dialogKey: undefined, dialogId: "d" })!)).toEqual([
      "dialogId",
    ]);
  });

  it("is the executor the MCP rows call, answering rather than throwing", async () => {
    // An interface without a state cannot say who is signed in.
    const unreadable = { rawData: { ok: false, error: { code: "placement_unavailable" } } };
    // The direct call and the call through the registry must give the same kind of answer.
    // `toMatchObject` lets the result carry further fields.
    expect(await executeMcpWebTool("callMcpTool", {}, api)).toMatchObject(unreadable);
    expect(await findToolExecutor("callMcpTool").executor({}, api, {})).toMatchObject(unreadable);
  });
});

describe("the test seam", () => {
  it("runs one row with another executor until restored", async () => {
    const original = row("createDoc").executor;
    const restore = replaceToolExecutorForTest("createDoc", async () => ({ rawData: "stub" }));
    // `createPage` is an alias that resolves to `createDoc`, so this also shows that alias lookups
    // reach the swapped executor.
    expect(await findToolExecutor("createPage").executor({}, api, {})).toEqual({ rawData: "stub" });
    expect(row("createDoc").schema).toBe(toolRegistry.get("createDoc")!.function);
    // Restoring puts back the whole registry state captured at the swap, not just this row. Nested
    // swaps must therefore be undone in reverse order: undoing the first one last is what returns
    // the original table.
    restore();
    expect(row("createDoc").executor).toBe(original);
    expect(() => replaceToolExecutorForTest("noSuchTool", original)).toThrow("noSuchTool");
  });

  it("is refused outside a test run", () => {
    const env = process.env;
    const saved = { VITEST: env.VITEST, NODE_ENV: env.NODE_ENV };
    try {
      // Both variables have to change, since either `VITEST` being "true" or `NODE_ENV` being
      // "test" is enough to count as a test run.
      delete env.VITEST;
      env.NODE_ENV = "production";
      expect(() => replaceToolExecutorForTest("createDoc", async () => ({}))).toThrow(
        "replaceToolExecutorForTest is only available in tests",
      );
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        // Node turns a value assigned to `process.env` into a string, so writing undefined back
        // would leave the text "undefined"; a variable that was absent must be deleted instead.
        // Doing this in `finally` keeps a failed expectation from leaving later tests in
        // production mode.
        if (value === undefined) delete env[name];
        else env[name] = value;
      }
    }
    expect(findToolExecutor("createDoc").executor).toBe(row("createDoc").executor);
  });
});
