/**
 * The catalogue's view plan over the device's and the server's rows (500 and
 * 500, then 1,000 and 1,000: the cost should stay near 2× when the lists
 * double, since no score is computed inside a comparison), and the link
 * splitting of a 100 KB introduction.
 */
import { bench, describe } from "vitest";
import { linkifyText } from "#app/screens/agents/linkify-text.ts";
import type { JsonRecord } from "#core/values.ts";
import { planPublicAgentCatalogView } from "#models/agents/public/public-agent-catalog.ts";

const NOW = Date.UTC(2026, 0, 31);

function rows(count: number, from: number, shift: number): JsonRecord[] {
  return Array.from({ length: count }, (_v, index) => {
    const n = from + index;
    return {
      id: `A${n}`,
      dbKey: `agent-pub-A${n}`,
      name: `Agent ${n}`,
      introduction: "一个帮助你完成任务的助手 ".repeat(4),
      tags: ["tag"],
      provider: "custom",
      model: "m",
      outputPrice: (n * 7) % 13,
      metrics: { favoriteCount: n % 11 },
      createdAt: NOW - ((n * 37) % 60) * 86_400_000,
      updatedAt: NOW - ((n * 37 + shift) % 60) * 86_400_000,
    };
  });
}

/** Half of the local rows are on the server too; the rest of the server's rows are new. */
function sources(each: number) {
  return { local: rows(each, 0, 0), remote: rows(each, each / 2, 1) };
}

const SMALL = sources(500);
const LARGE = sources(1_000);
const plan = (input: ReturnType<typeof sources>) =>
  planPublicAgentCatalogView({
    localAgents: input.local,
    remoteAgents: input.remote,
    hasAuthoritativeRemoteResult: true,
    currentUserId: "u1",
    options: { sortBy: "recommended" },
    nowMs: NOW,
  });

describe("planPublicAgentCatalogView", () => {
  bench("500 local + 500 remote rows", () => {
    plan(SMALL);
  });
  bench("1,000 local + 1,000 remote rows", () => {
    plan(LARGE);
  });
});

/** 100 KB of introduction with a link pair in every `every`-th sentence. */
function introduction(every: number): string {
  let text = "";
  for (let index = 0; text.length < 100_000; index++) {
    text +=
      index % every === 0
        ? `第${index}段：详见 https://docs${index % 50}.example.com/p/${index} 或 www.site${index % 9}.com，`
        : "这是一个帮助你完成各种任务的智能体，擅长写作与分析。";
  }
  return text;
}

const SPARSE = introduction(50);
const DENSE = introduction(1);

describe("linkifyText", () => {
  bench("a 100 KB introduction, a link pair every 50 sentences (~150 links)", () => {
    linkifyText(SPARSE);
  });
  bench("a 100 KB introduction of links only (~3,800 links)", () => {
    linkifyText(DENSE);
  });
});
