/*
 * Checks what the web edition does when its requested port is taken, free or impossible. One plain
 * TCP server holds a loopback port from setup to teardown, and the tests share that port number
 * and a one-page folder to serve. Lines passed to `say` are collected in an array, so an extra or
 * missing notice fails as surely as wrong wording.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../server/test-server.ts";
import { startWebEditionOnPort } from "./start-on-port.ts";

let dir = "";
let holder: Server;
let taken = 0;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "orva-start-on-port-"));
  await writeFile(join(dir, "index.html"), "<html><head></head><body>app</body></html>");
  holder = createServer();
  // Port 0 lets the system pick a free port, which stays occupied until afterAll closes the
  // holder; its number can be read only once listening has begun.
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  taken = (holder.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise<void>((resolve) => holder.close(() => resolve()));
  await rm(dir, { recursive: true, force: true });
});

describe("npm start on a port already taken", () => {
  it("says so in one line and serves on a free port", async () => {
    const said: string[] = [];
    const edition = await startWebEditionOnPort({
      distDir: dir,
      port: taken,
      say: (line) => said.push(line),
    });
    try {
      expect(said).toEqual([
        `[orva] port ${taken} on 127.0.0.1 is taken; serving on a free port instead`,
      ]);
      expect(new URL(edition.web.origin).port).not.toBe(String(taken));
      expect(await (await fetch(`${edition.web.origin}/`)).text()).toContain("app");
    } finally {
      await edition.stop();
    }
  });

  it("says nothing on a free port, and a port that cannot be is an error, not a silent swap", async () => {
    const said: string[] = [];
    const edition = await startWebEditionOnPort({ distDir: dir, say: (line) => said.push(line) });
    await edition.stop();
    expect(said).toEqual([]);
    // 70,000 is above the highest port, 65,535, so the code is not EADDRINUSE and
    // startWebEditionOnPort rethrows without a notice or a second start.
    await expect(
      startWebEditionOnPort({ distDir: dir, port: 70_000, say: (line) => said.push(line) }),
    ).rejects.toMatchObject({ code: "ERR_SOCKET_BAD_PORT" });
    expect(said).toEqual([]);
  });

  it("the product server refuses a taken port with the error instead of crashing the process", async () => {
    await expect(startTestServer({ port: taken })).rejects.toMatchObject({ code: "EADDRINUSE" });
  });
});
