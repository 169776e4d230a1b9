/**
 * The app source and parity tools: the read text of a 2 MB prepare-edit reply
 * of 500 files, the authority origin rule over 10,000 hostile strings, and
 * each parity tool's steps and formatting against the loopback server (mean
 * per call, printed).
 */
import { afterAll, bench, describe, vi } from "vitest";
import { appReadResult } from "#agent-tools/app-builder/app-list-read-tools.ts";
import { isValidAuthorityServerUrl } from "#agent-tools/app-builder/authority-server-url.ts";
import { runParityTool } from "#agent-tools/app-builder/parity-tools.ts";
import type { JsonRecord } from "#core/values.ts";
import { seedFinishedJob, seedHostedApp } from "#testkit/server/routes/app-workspace.ts";
import { automationDesk } from "#testkit/server/routes/automations.ts";
import { dataToolDesk } from "#testkit/server/routes/data-tools.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { signedInStore } from "../test/tool-api/signed-in-store.ts";
import { toolCallApi } from "../test/tool-api/tool-call-api.ts";
import { type Timing, timeBoth } from "./alternating-timings.ts";

// Every figure here is written with process.stdout.write, so muting these four console methods
// keeps log lines out of the report without losing a result.
for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

describe("appRead text of a 2 MB reply of 500 files", () => {
  const line =
    "  return <div style={{ padding: 8 }}>{items.map((item) => <Row key={item.id} />)}</div>;\n";
  // The line is 89 characters long, so 4,200 / 89 rounds up to 48 copies, 4,272 characters, which
  // slice cuts to exactly 4,200. Five hundred such files give 2.1 million characters of code.
  const code = line.repeat(Math.ceil(4_200 / line.length)).slice(0, 4_200);
  const reply = {
    userFriendlyName: "大应用",
    appId: "big",
    url: "https://x/apps/big/",
    activeCommit: "c9",
    workspaceRef: { kind: "git" },
    files: Array.from({ length: 500 }, (_, i) => ({ name: `src/part-${i}.tsx`, code })),
  };
  // Counts characters of the serialised reply, not bytes; each newline in the code counts as two
  // because JSON escapes it.
  const size = JSON.stringify(reply).length;
  // One function goes in, so one Timing comes out, hence the cast to a one-element tuple. This
  // runs while the describe body is collected, before the bench case below starts.
  const [read] = timeBoth([() => appReadResult(reply)], 20) as [Timing];
  process.stdout.write(
    `appRead text: ${size.toLocaleString("en")} characters, 500 files: ${read.min.toFixed(2)} ms fastest, ${read.median.toFixed(2)} ms median\n`,
  );
  bench("appReadResult, 500 files, 2 MB", () => {
    appReadResult(reply);
  });
});

describe("authority origin rule over 10,000 hostile strings", () => {
  const shapes = [
    (n: number) => `https://${n}`,
    (n: number) => `https://0x${n.toString(16)}`,
    (n: number) => `https://[::ffff:${(n % 65_536).toString(16)}:1]`,
    (n: number) => `https://user${n}@example.com`,
    (n: number) => `HTTPS://EXAMPLE${n}.COM`,
    (n: number) => `https://example.com:${n % 65_536}/`,
    (n: number) => `http://10.0.${n % 256}.1`,
    (n: number) => `https://${"a".repeat(n % 300)}.com`,
    (n: number) => `https://ex ample${n}.com`,
    (n: number) => `javascript:alert(${n})`,
  ];
  // The strings are built once up front, so the timings cover the rule and not the string
  // building.
  const inputs = Array.from({ length: 10_000 }, (_, n) => shapes[n % shapes.length]!(n));
  const all = () => {
    for (const input of inputs) isValidAuthorityServerUrl(input);
  };
  const [rule] = timeBoth([all], 20) as [Timing];
  process.stdout.write(
    `isValidAuthorityServerUrl x 10,000: ${rule.min.toFixed(2)} ms fastest, ${rule.median.toFixed(2)} ms median\n`,
  );
  bench("isValidAuthorityServerUrl x 10,000", all);
});

// The callback is async, so the server, the seeding and the hand-timed loop all finish during
// collection, before the bench case at the end runs.
describe("parity tools against the loopback server", async () => {
  const server = await startTestServer();
  afterAll(() => server.stop());
  const login = { username: "bench-parity", password: "bench-pw", locale: "zh-CN" };
  // The account has to exist before the sign-in, and the sign-in has to come before the seeding,
  // because its userId is written as the owner on every record below.
  await server.seedPasswordUser(login);
  const signedIn = await signedInStore(server, login);
  const userId = signedIn.userId;
  // The ids seeded from here on (a1, au1, job-1, t1) are the ones the call table passes, so
  // changing one means changing it in both places.
  seedHostedApp(server.origin, {
    appId: "a1",
    userId,
    name: "记账",
    files: [{ name: "orva.app.json", code: "{}" }],
    versions: [{ files: [], framework: "orva-react", at: 1 }],
  });
  automationDesk(server.origin).set("au1", {
    automationId: "au1",
    userId,
    name: "日报",
    status: "active",
    enabled: true,
    triggerKind: "cron",
    agentKey: "k",
    executionTarget: "server",
    revision: 1,
    runs: [],
  });
  seedFinishedJob(server.origin, { jobId: "job-1", userId: userId, appId: "a1" });
  dataToolDesk(server.origin).tables.set("t1", {
    tableId: "t1",
    userId,
    displayName: "账本",
    columns: [{ name: "k" }],
    rows: [],
  });
  // The calls run in this order against one server, so what one tool changes is still there for
  // the next. Arguments are chosen to bear repeating: the upsert sends the same row under the same
  // unique column, the file deletion names a path that a1 was not seeded with, and the import
  // takes an empty list.
  const calls: Array<[string, JsonRecord]> = [
    ["appCreate", { name: "n" }],
    ["appFileDelete", { appId: "a1", paths: ["missing.md"] }],
    ["appDeployStatus", { deploymentId: "job-1" }],
    ["appDeployList", { appId: "a1" }],
    ["appDeployPromote", { appId: "a1", deploymentId: "dep-1" }],
    ["appMetadataUpdate", { appId: "a1", name: "记账" }],
    ["appVisibilityConfigure", { appId: "a1", access: "link" }],
    ["appBindingsList", { appId: "a1" }],
    ["appResourceBind", { appId: "a1", alias: "t", targetKind: "table", targetId: "t1" }],
    ["appResourceUnbind", { appId: "a1", alias: "t" }],
    ["appMigrate", { appId: "a1", mode: "preview" }],
    ["listAgentAutomations", { status: "active" }],
    ["getAgentAutomation", { automationId: "au1" }],
    ["preflightAgentAutomation", { automationId: "au1" }],
    ["runAgentAutomationNow", { automationId: "au1" }],
    ["listAgentAutomationRuns", { automationId: "au1", limit: 5 }],
    ["tableList", {}],
    ["tableGetSchema", { tableId: "t1" }],
    ["tableUpsertRows", { tableId: "t1", uniqueBy: ["k"], rows: [{ k: 1 }] }],
    ["listMemories", {}],
    ["exportMemories", {}],
    ["importMemories", { itemsJson: "[]" }],
  ];
  const api = toolCallApi(signedIn.store);
  const ROUNDS = 30;
  const means: string[] = [];
  for (const [name, args] of calls) {
    // A binding must exist before each unbind, so the pair runs together.
    const once = async () => {
      // The spread keeps appId and the alias "t" from the unbind entry, so the bind creates just
      // the alias that is then removed. The mean printed for appResourceUnbind therefore covers
      // two calls per round.
      if (name === "appResourceUnbind") {
        await runParityTool("appResourceBind", { ...args, targetKind: "page", targetId: "p" }, api);
      }
      await runParityTool(name, args, api);
    };
    // One untimed run first, so first-call costs stay out of the mean; each tool thus runs 31
    // times, 30 of them timed.
    await once();
    const started = performance.now();
    for (let round = 0; round < ROUNDS; round += 1) await once();
    // Elapsed time over the rounds, one after another: 90 ms in total is printed as 3.00 ms.
    means.push(`${name} ${((performance.now() - started) / ROUNDS).toFixed(2)} ms`);
  }
  process.stdout.write(`parity tools, mean per call over ${ROUNDS}: ${means.join("; ")}\n`);
  bench("listAgentAutomations against the loopback server", async () => {
    await runParityTool("listAgentAutomations", {}, api);
  });
});
