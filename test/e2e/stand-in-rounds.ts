/**
 * Scripted rounds of the stand-in model for browser tests: a round that
 * calls one tool, a round that answers with text, and a turn that sends a
 * message and waits until the scripted rounds were asked for and the turn ended.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import type { BrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import {
  completionText,
  completionToolCalls,
  responsesText,
  responsesToolCalls,
} from "../in-app-turn-fixture.ts";

export type ScriptedRound = (wire: ProviderWire) => ProviderAnswer;

export const toolRound =
  (name: string, args: JsonRecord): ScriptedRound =>
  (wire) => ({
    events:
      wire === "responses"
        ? responsesToolCalls([{ id: `call_${name}`, name, args }])
        : completionToolCalls([{ id: `call_${name}`, name, args }]),
  });

export const textRound =
  (text: string): ScriptedRound =>
  (wire) => ({
    events: wire === "responses" ? responsesText(text) : completionText(text),
  });

export async function runScriptedTurn(
  suite: BrowserSuite,
  page: Page,
  text: string,
  ...answers: ScriptedRound[]
): Promise<void> {
  const model = suite.edition().model;
  const before = model.requests.length;
  model.scriptStreams(...answers);
  await sendInChat(page, text);
  await expect.poll(() => model.requests.length).toBeGreaterThanOrEqual(before + answers.length);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
}
