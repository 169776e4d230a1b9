import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { publicAgentKey } from "#core/keys/agent-keys.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { prepareTokenUsageData } from "#llm/usage/prepare-token-usage-data.ts";
import { GLM_5_3_DEF, GPT_6_LUNA_DEF } from "#models/agents/seeds/public-agent-defs.ts";
import { STAND_IN_TEXTS } from "../providers/stand-in-answer.ts";
import { addSignedUser } from "../server/signed-user.ts";
import { withDefaultServer } from "./static-web-server.ts";
import { STARTING_BALANCE, startWebEdition, type WebEdition } from "./web-edition.ts";

/**
 * Serves both as the index.html on disk and as direct input to withDefaultServer, which fills in
 * the meta tag's content.
 */
const PAGE =
  '<html><head><meta name="orva-default-server" content="" /></head><body>app</body></html>';

let dir = "";
/**
 * Assigned in beforeAll, while describe bodies and it.each tables run earlier, during collection.
 * Read it inside a test or a helper the test calls, not in a table.
 */
let edition: WebEdition;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orva-web-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), PAGE);
  await writeFile(join(dir, "assets", "app.js"), "console.log(1)");
  // Written beside the served folder, not in it, so one step up from the site's root reaches it.
  // The traversal test asks for exactly this name.
  await writeFile(join(tmpdir(), "orva-outside.txt"), "secret");
  edition = await startWebEdition({ distDir: dir });
});

afterAll(async () => {
  // The edition is still undefined if the setup failed before assigning it, hence the optional
  // call; the folder is removed either way.
  await edition?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("the served web edition", () => {
  it("writes the product server into the page as its default server", async () => {
    const page = await (await fetch(`${edition.web.origin}/`)).text();
    expect(page).toContain(`content="${edition.product.origin}"`);
    // The quote and bracket would close the attribute and open a script element if the value went
    // into the page unescaped.
    expect(withDefaultServer(PAGE, 'x"><script>')).not.toContain("<script>");
  });

  // A path that matches no file gets the page with 200 instead of a 404, so an address such as
  // /connect can be opened directly. The query must not change that.
  it.each(["/connect", "/connect?code=ABCD1234", "/no/such/file"])(
    "answers %s with the app's page",
    async (path) => {
      const answer = await fetch(`${edition.web.origin}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toContain("text/html");
      expect(answer.headers.get("cache-control")).toBe("no-cache");
    },
  );

  it("serves assets with their type and never a file outside the folder", async () => {
    const asset = await fetch(`${edition.web.origin}/assets/app.js`);
    expect(asset.headers.get("content-type")).toContain("text/javascript");
    // The slash stays encoded on purpose: URL parsing would fold a plain "../" away before
    // sending, and the server would never see the step upwards. Here "..%2forva-outside.txt"
    // arrives as one segment that the server itself has to decode and confine.
    const escaped = await (await fetch(`${edition.web.origin}/..%2forva-outside.txt`)).text();
    expect(escaped).not.toContain("secret");
    // Only reads are the page's; a write to it reaches no route.
    expect((await fetch(`${edition.web.origin}/`, { method: "POST" })).status).toBe(404);
    expect(edition.web.origin).toBe(edition.product.origin);
  });
});

describe("CORS on the product server", () => {
  // Sends by hand the OPTIONS request a browser would make before a cross-origin POST with a
  // token; Node's fetch lets the caller set these headers.
  const preflight = (origin: string) =>
    fetch(`${edition.product.origin}/api/anything`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });

  it("answers the web edition's origin by name", async () => {
    const answer = await preflight(edition.web.origin);
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(edition.web.origin);
    expect(answer.headers.get("access-control-allow-headers")).toContain("authorization");
  });

  it("grants nothing to any other origin and never a wildcard", async () => {
    // This origin has the same scheme and host as the edition and differs in its port alone, so a
    // comparison by host name would wrongly grant it. A missing allow-origin header is what makes
    // a browser withhold the answer.
    const answer = await preflight("http://127.0.0.1:1");
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(() => edition.product.allowCorsOrigin("*")).toThrow();
  });
});

describe("the model proxy with no network", () => {
  // Both wires post to the same address, so the body's shape tells them apart: "messages" for
  // chat-completions, "input" for responses.
  it.each([
    [
      "chat-completions",
      { model: "any", messages: [{ role: "user", content: "hi" }], stream: true },
    ],
    ["responses", { model: "any", input: [{ role: "user", content: "hi" }], stream: true }],
  ])("streams the local stand-in's answer to the question on the %s wire", async (_wire, body) => {
    const token = addSignedUser(edition.product, "offline-user");
    const answer = await fetch(`${edition.product.origin}/api/v1/chat`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        Accept: "text/event-stream",
      },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
    // Waits for the whole stream to end, so the checks below see every event and not a first part
    // of the reply.
    const text = await answer.text();
    // Takes the JSON out of each "data: " line, so 'data: {"a":1}' becomes {"a":1}. The closing
    // [DONE] is dropped because it is not JSON and would make the parse throw.
    const events = text
      .split("\n")
      .filter((line) => line.startsWith("data: ") && line !== "data: [DONE]")
      .map((line) => JSON.parse(line.slice("data: ".length)) as Record<string, unknown>);
    const deltas = events
      .map((event) => {
        const choice = (event.choices as Array<{ delta?: { content?: string } }> | undefined)?.[0];
        // On the responses wire the text is the event's own delta; on chat-completions it is
        // choices[0].delta.content. Events that carry no text, such as a closing usage report, add
        // an empty string, so the joined result is the reply alone.
        return event.type === "response.output_text.delta"
          ? String(event.delta)
          : (choice?.delta?.content ?? "");
      })
      .join("");
    expect(deltas.startsWith(STAND_IN_TEXTS.en.intro)).toBe(true);
    expect(deltas).toContain("> hi\n");
    expect(deltas).toContain(`## ${STAND_IN_TEXTS.en.heading}`);
    expect(text).not.toMatch(/"model":"(?!orva-local-stand-in)/);
  });

  // Each row brings its own reader for the reply's text, as the two wires nest it differently. The
  // responses row leaves "stream" out, so an absent flag is covered as well as an explicit false.
  it.each([
    [
      "chat-completions",
      { model: "any", messages: [{ role: "user", content: "Trip to Kyoto?" }], stream: false },
      (json: Record<string, unknown>) =>
        (json.choices as Array<{ message: { content: string } }>)[0]!.message.content,
    ],
    [
      "responses",
      { model: "any", input: [{ role: "user", content: "Trip to Kyoto?" }] },
      (json: Record<string, unknown>) =>
        (json.output as Array<{ content: Array<{ text: string }> }>)[0]!.content[0]!.text,
    ],
  ])(
    "answers a request for no stream with one JSON reply, a title of the question, on the %s wire",
    async (_wire, body, textOf) => {
      const token = addSignedUser(edition.product, "offline-titles");
      const answer = await fetch(`${edition.product.origin}/api/v1/chat`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      expect(answer.status).toBe(200);
      const json = (await answer.json()) as Record<string, unknown>;
      expect(json.model).toBe("orva-local-stand-in");
      // The title is the question without its closing mark: "Trip to Kyoto?" gives "Trip to
      // Kyoto".
      expect(textOf(json)).toBe("Trip to Kyoto");
    },
  );
});

describe("the server answers only under its own names", () => {
  /** A request whose Host header is the one given, as a rebound name of another site sends it. */
  const withHost = (host: string, path = "/") =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      const { port } = new URL(edition.product.origin);
      const request = httpRequest(
        { host: "127.0.0.1", port, path, method: "GET", headers: { Host: host } },
        (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (piece: string) => {
            body += piece;
          });
          response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      request.on("error", reject);
      request.end();
    });

  it("refuses any other Host and serves nothing under it", async () => {
    const { port } = new URL(edition.product.origin);
    // The cases are a foreign name, that name with the right port, a name that merely begins with
    // the loopback address, and the right address without its port. The last two fail a prefix
    // match or a check that ignores the port.
    for (const host of [
      "evil.example",
      `evil.example:${port}`,
      `127.0.0.1.nip.example:${port}`,
      "127.0.0.1",
    ]) {
      const answer = await withHost(host);
      expect(answer.status).toBe(421);
      expect(answer.body).not.toContain("<html");
    }
  });

  it("answers its own address and localhost on its port", async () => {
    // URL.host includes the port, unlike hostname, so this is the full value the server expects.
    const { host, port } = new URL(edition.product.origin);
    expect((await withHost(host)).status).toBe(200);
    expect((await withHost(`localhost:${port}`)).status).toBe(200);
  });
});

describe("what the model proxy forwards to", () => {
  const proxy = (token: string, url: string) =>
    fetch(`${edition.product.origin}/api/v1/chat`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ url, model: "any", messages: [{ role: "user", content: "hi" }] }),
    });

  it("refuses a loopback target on another port or its own, and reaches none of them", async () => {
    const token = addSignedUser(edition.product, "proxy-probe");
    const hits: string[] = [];
    // Stands in for some other local service and records each request, so an empty list proves the
    // refusal came before any connection was used.
    const bystander = createServer((request, response) => {
      hits.push(String(request.url));
      response.end("{}");
    });
    // Port 0 asks the system for a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => bystander.listen(0, "127.0.0.1", resolve));
    try {
      const { port } = bystander.address() as AddressInfo;
      // The bystander cannot see a request to the second target, the product server's own API; for
      // that one the 403 and its error code are the evidence.
      for (const target of [
        `http://127.0.0.1:${port}/admin/delete`,
        `${edition.product.origin}/api/v1/users`,
      ]) {
        const answer = await proxy(token, target);
        expect(answer.status).toBe(403);
        expect(await answer.json()).toMatchObject({ error: { code: "PROXY_TARGET_REFUSED" } });
      }
      expect(hits).toEqual([]);
    } finally {
      await new Promise<void>((resolve) => bystander.close(() => resolve()));
    }
  });

  // The model is on loopback too, so the refusals above cannot come from a blanket ban on
  // loopback: the proxy has to recognise its upstream's address.
  it("forwards to the stand-in model's own address", async () => {
    const token = addSignedUser(edition.product, "proxy-stand-in");
    const answer = await proxy(token, edition.model.url);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { model?: string }).model).toBe("orva-local-stand-in");
  });
});

describe("what the model proxy charges", () => {
  const glmKey = publicAgentKey(GLM_5_3_DEF.id);
  let serial = 0;

  /** A new account with the sign-up balance, as the sign-up screen makes one. */
  function account(): { userId: string; token: string } {
    // The counter gives every account a fresh id, charged-1, charged-2 and so on, so balances
    // never carry over between cases.
    serial += 1;
    const userId = `charged-${serial}`;
    const token = addSignedUser(edition.product, userId);
    edition.product.getUser(userId)!.balance = STARTING_BALANCE;
    return { userId, token };
  }

  // Looks the user up on each call, so a waitFor around it polls the current balance and not an
  // old copy.
  const balanceOf = (userId: string) => edition.product.getUser(userId)!.balance;

  function call(token: string, payload: Record<string, unknown>, signal?: AbortSignal) {
    return fetch(`${edition.product.origin}/api/v1/chat`, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${token}`,
        Accept: payload.stream ? "text/event-stream" : "application/json",
      },
      body: JSON.stringify(payload),
      signal,
    });
  }

  /** The last usage an answer reported, read as the client reads it. */
  function reportedUsage(text: string, streamed: boolean): unknown {
    if (!streamed) return (JSON.parse(text) as { usage?: unknown }).usage;
    const parse = createSSEParser();
    // The added blank line ends the last event even if the text stopped without one; an SSE parser
    // holds an unfinished event back.
    const events = parse(`${text}\n\n`) as Array<{ usage?: unknown }>;
    return events.filter((event) => typeof event === "object" && event?.usage).at(-1)?.usage;
  }

  /** The credits the client's own recording prices the call at. */
  function clientPrice(agent: Record<string, unknown>, usage: unknown, agentKey?: string): number {
    // The expected price comes from the client's own calculation instead of a fixed number, so the
    // tests hold server and client to the same result when prices change.
    const { tokenData } = prepareTokenUsageData({
      rawUsage: usage,
      agentConfig: agent,
      userId: "anyone",
      agentId: agentKey,
    });
    return tokenData.cost;
  }

  it.each([GLM_5_3_DEF, GPT_6_LUNA_DEF])(
    "keeps the community agent $name as a platform record the proxy serves",
    async (seed) => {
      // startWebEdition seeds the built-in agents and the first four other public ones. A seed
      // that drops out of that range has no record here, and this check fails.
      const stored = await edition.product.getRecord(publicAgentKey(seed.id));
      expect(stored?.value).toMatchObject({
        name: seed.name,
        apiSource: "platform",
        useServerProxy: true,
      });
    },
  );

  it.each([
    {
      name: "a community agent's streamed reply",
      payload: {
        url: "",
        provider: "orva",
        agentKey: publicAgentKey(GLM_5_3_DEF.id),
        model: "glm-5.3",
        stream: true,
        messages: [{ role: "user", content: "你好" }],
      },
    },
    {
      name: "a title made without a stream",
      payload: {
        url: "",
        provider: "orva",
        model: "mimo-v2.6-flash",
        stream: false,
        messages: [{ role: "user", content: "Trip to Kyoto?" }],
      },
    },
  ])("charges $name at the platform price the client shows", async ({ payload }) => {
    const { userId, token } = account();
    const answer = await call(token, payload);
    expect(answer.status).toBe(200);
    const usage = reportedUsage(await answer.text(), payload.stream);
    // With an agent key, the price is worked out from the stored record, as the server holds it;
    // without one, from a bare platform configuration that names the model.
    const agent = payload.agentKey
      ? { ...((await edition.product.getRecord(payload.agentKey))?.value as object) }
      : { apiSource: "platform", provider: "orva", model: payload.model };
    const price = clientPrice(agent, usage, payload.agentKey);
    // A price of zero would let the balance check pass without any charge having been made.
    expect(price).toBeGreaterThan(0);
    // The charge may land after the reply has been read, so the balance is polled. Nine digits
    // allow for floating-point error but not for a missing charge.
    await vi.waitFor(() => expect(balanceOf(userId)).toBeCloseTo(STARTING_BALANCE - price, 9));
  });

  // Makes three calls that should cost nothing and then one that is charged, all on one account. A
  // wrong charge among the first three would leave the balance below 100 minus the last price.
  it("charges nothing for a failed call, an own-address call or one aborted before its usage", async () => {
    const { userId, token } = account();
    const platform = {
      url: "",
      provider: "orva",
      agentKey: glmKey,
      model: "glm-5.3",
      stream: true,
      messages: [{ role: "user", content: "hi" }],
    };
    // The scripted failure is used up by the next call, as the 200 of the call after it shows, so
    // the order of these calls matters.
    edition.model.script({ status: 500, json: { error: { message: "upstream down" } } });
    expect((await call(token, platform)).status).toBe(500);
    const own = await call(token, { ...platform, url: edition.model.url });
    expect(own.status).toBe(200);
    await own.text();
    const controller = new AbortController();
    const aborted = await call(token, platform, controller.signal);
    const reader = aborted.body!.getReader();
    // Reading one chunk first makes sure the reply is under way when the abort comes, so this is a
    // stream cut short and not a request that never started.
    await reader.read();
    controller.abort();
    // After the abort the pending read rejects; that is expected here and must not fail the test.
    await reader.read().catch(() => undefined);
    // One charged call after them: the balance holds its price and nothing more.
    const last = await call(token, { ...platform, stream: false });
    const price = clientPrice(
      { ...((await edition.product.getRecord(glmKey))?.value as object) },
      reportedUsage(await last.text(), false),
      glmKey,
    );
    await vi.waitFor(() => expect(balanceOf(userId)).toBeCloseTo(STARTING_BALANCE - price, 9));
    expect(price).toBeGreaterThan(0);
  });
});
