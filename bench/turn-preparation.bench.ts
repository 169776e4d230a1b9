/**
 * Turn preparation: collecting and splitting a dialog's context keys over
 * 10,000 and 20,000 loaded messages (a third of them tool calls that name
 * records), trimming 10,000 messages to a usage plan, and the turn tool list
 * of an agent with 80 tools and 6 packs.
 */
import { bench, describe } from "vitest";
import { trimMessagesWithSummary } from "#agent/context/compaction/context-usage-plan.ts";
import {
  deduplicateContextKeys,
  getFullChatContextKeys,
} from "#agent/context/references/chat-context-keys.ts";
import { TOOL_PACKS } from "#agent-tools/skills/packs/tool-packs.ts";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { mergeAgentToolsWithRuntime } from "#turn-engine/preparation/turn-tools/merge-agent-tools.ts";

const id = (n: number) => `m${String(n).padStart(6, "0")}`;

function message(n: number) {
  if (n % 3 === 0) {
    const args = JSON.stringify({
      pageKey: `page-u-${n}`,
      tableKey: `meta-u-${n}`,
      query: "x".repeat(40),
    });
    return {
      id: id(n),
      role: "assistant",
      content: "",
      tool_calls: [
        { id: `c${n}`, type: "function", function: { name: "readDoc", arguments: args } },
      ],
    };
  }
  return { id: id(n), role: "user", content: [{ type: "text", text: `message ${n} `.repeat(8) }] };
}

function dialogOf(count: number) {
  const dialogId = `bench${count}`;
  const { store } = createDialogTestStore({ userId: "u" });
  for (let n = 1; n <= count; n++) {
    store.dispatch(addUserMessage({ ...message(n), dialogId } as never) as never);
  }
  return {
    state: store.getState(),
    dialog: { id: dialogId, summarizedBeforeId: id(Math.floor(count / 10)) },
  };
}

const agent: AgentRecord = {
  references: Array.from({ length: 20 }, (_, n) => ({
    dbKey: `page-u-${n * 3}`,
    title: "r",
    type: n % 2 ? "knowledge" : "instruction",
  })),
};

describe("context keys: getFullChatContextKeys + deduplicateContextKeys", () => {
  for (const count of [10_000, 20_000]) {
    const { state, dialog } = dialogOf(count);
    bench(`${count} messages`, async () => {
      deduplicateContextKeys(
        await getFullChatContextKeys(
          state,
          undefined,
          agent,
          [{ type: "page", pageKey: "page-u-3" }],
          dialog,
        ),
      );
    });
  }
});

describe("trimMessagesWithSummary", () => {
  const messages = Array.from({ length: 10_000 }, (_, n) => message(n + 1));
  bench("10,000 messages, 128k window", () => {
    trimMessagesWithSummary(messages, 128_000, 20_000);
  });
});

describe("mergeAgentToolsWithRuntime", () => {
  const own = [...TOOL_PACKS.CODE, ...TOOL_PACKS.TABLE, ...TOOL_PACKS.FULL_BROWSER];
  const tools = [...own, ...Array.from({ length: 80 - own.length }, (_, n) => `customTool${n}`)];
  const turnAgent: AgentRecord = {
    tools,
    skills: {
      code: "required",
      "data-table": "required",
      "full-browser": "required",
      "media-jobs": "required",
      "orva-app": "required",
      "social-reader": "recommended",
    },
    disabledTools: ["notifyUser"],
    recommendedSkillTools: ["readFile"],
  };
  bench("80 tools, 6 packs", () => {
    mergeAgentToolsWithRuntime(
      turnAgent,
      ["transcribe"],
      ["listAgents"],
      { extraTools: ["exa_search"] },
      {},
      undefined,
      { "web-scrape": false },
    );
  });
});
