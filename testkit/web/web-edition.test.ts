import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { STAND_IN_TEXTS } from "../providers/stand-in-answer.ts";
import { addSignedUser } from "../server/signed-user.ts";
import { withDefaultServer } from "./static-web-server.ts";
import { startWebEdition, type WebEdition } from "./web-edition.ts";

const PAGE =
  '<html><head><meta name="orva-default-server" content="" /></head><body>app</body></html>';

let dir = "";
let edition: WebEdition;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orva-web-"));
  await mkdir(join(dir, "assets"));
  await writeFile(join(dir, "index.html"), PAGE);
  await writeFile(join(dir, "assets", "app.js"), "console.log(1)");
  await writeFile(join(tmpdir(), "orva-outside.txt"), "secret");
  edition = await startWebEdition({ distDir: dir });
});

afterAll(async () => {
  await edition?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("the served web edition", () => {
  it("writes the product server into the page as its default server", async () => {
    const page = await (await fetch(`${edition.web.origin}/`)).text();
    expect(page).toContain(`content="${edition.product.origin}"`);
    expect(withDefaultServer(PAGE, 'x"><script>')).not.toContain("<script>");
  });

  it.each(["/connect", "/connect?code=ABCD1234", "/no/such/file"])(
    "answers %s with the app's page",
    async (path) => {
      const answer = await fetch(`${edition.web.origin}${path}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get("content-type")).toContain("text/html");
      expect(answer.headers.get("cache-control")).toBe("no-store");
    },
  );

  it("serves assets with their type and never a file outside the folder", async () => {
    const asset = await fetch(`${edition.web.origin}/assets/app.js`);
    expect(asset.headers.get("content-type")).toContain("text/javascript");
    const escaped = await (await fetch(`${edition.web.origin}/..%2forva-outside.txt`)).text();
    expect(escaped).not.toContain("secret");
    // Only reads are the page's; a write to it reaches no route.
    expect((await fetch(`${edition.web.origin}/`, { method: "POST" })).status).toBe(404);
    expect(edition.web.origin).toBe(edition.product.origin);
  });
});

describe("CORS on the product server", () => {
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
    const answer = await preflight("http://127.0.0.1:1");
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(() => edition.product.allowCorsOrigin("*")).toThrow();
  });
});

describe("the model proxy with no network", () => {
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
    const text = await answer.text();
    const events = text
      .split("\n")
      .filter((line) => line.startsWith("data: ") && line !== "data: [DONE]")
      .map((line) => JSON.parse(line.slice("data: ".length)) as Record<string, unknown>);
    const deltas = events
      .map((event) => {
        const choice = (event.choices as Array<{ delta?: { content?: string } }> | undefined)?.[0];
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
      expect(textOf(json)).toBe("Trip to Kyoto");
    },
  );
});
