/**
 * The skill tools at the sizes the issue names: loadSkill by name for a user
 * with 40 spaces of 250 entries each against the loopback server (the
 * requests one call makes are printed), the attachments of a document of
 * 100,000 nodes, and the evaluation of a 1 MB skill document with 500 cases
 * of 20 signals each.
 */
import { afterAll, bench, describe } from "vitest";
import { loadSkillFunc } from "#agent-tools/skills/load-skill.ts";
import { extractPageSkillAttachments } from "#agent-tools/skills/skill-attachments.ts";
import { evaluateSkillDocument } from "#agent-tools/skills/skill-diagnosis.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import { startTestServer } from "#testkit/server/test-server.ts";
import { seedSkillSpace, skillClient } from "../test/skills/skill-fixture.ts";

for (const level of ["log", "info", "warn", "error"] as const) {
  console[level] = () => undefined;
}
const print = (line: string) => process.stdout.write(`${line}\n`);

const server = await startTestServer();
afterAll(() => server.stop());
const client = await skillClient(server);
for (let space = 0; space < 40; space += 1) {
  const skills = Array.from({ length: 250 }, (_, entry) => ({
    key: `page-${client.userId}-s${space}e${entry}`,
    name: `skill ${space}-${entry}`,
    page: space === 39 && entry === 249 ? {} : null,
  }));
  await seedSkillSpace(server, client.userId, `sp${String(space).padStart(2, "0")}`, skills);
}
const lastSkill = "skill 39-249";
const context = { dialogKey: client.dialogKey, skipSkillReferencePersist: true };
server.requests.length = 0;
const probe = (await loadSkillFunc({ name: lastSkill }, client.api, context)) as {
  rawData: { success: boolean };
};
print(
  `loadSkill by name over 40 spaces of 250 entries: success ${probe.rawData.success}, ${server.requests.length} requests`,
);

// 25,000 paragraphs of a text, a link and a text: 100,000 nodes, none a file,
// so the walk reads every one.
const nodes = Array.from({ length: 25_000 }, (_, index) => ({
  type: "paragraph",
  children: [
    { text: `line ${index} ` },
    { type: "link", url: "https://x.test", children: [] },
    { text: "." },
  ],
}));
const bigDocument = { slateData: nodes };

const signals = (prefix: string) => Array.from({ length: 20 }, (_, index) => `${prefix}${index}`);
const paragraph = `${"Skill body text with **markdown** and signal words. ".repeat(20)}\n\n`;
const bigSkill = buildSkillDocMarkdown({
  body: paragraph.repeat(Math.ceil(1_000_000 / paragraph.length)),
  skillConfig: {
    version: "0.1",
    kind: "skill",
    name: "Big",
    description: "A large skill",
    toolNames: ["readDoc", "updateDoc"],
    promptPatch: "Read before you write.",
  },
});
const cases = Array.from({ length: 500 }, (_, index) => ({
  input: `case ${index}`,
  expectedTools: ["readDoc"],
  expectedSignals: signals(`signal-${index}-`),
  forbiddenSignals: [],
}));
const bigPage = { content: bigSkill, meta: { evalConfig: { version: "0.1", cases } } };

describe("skill tools", () => {
  bench("loadSkill by name, 40 spaces of 250 entries (loopback)", async () => {
    await loadSkillFunc({ name: lastSkill }, client.api, context);
  });
  bench("extractPageSkillAttachments over 100,000 nodes", () => {
    extractPageSkillAttachments(bigDocument);
  });
  bench(
    `evaluateSkillDocument of ${(bigSkill.length / 1e6).toFixed(1)} MB with 500 cases of 20 signals`,
    async () => {
      await evaluateSkillDocument(bigPage);
    },
  );
});
