/**
 * A browser road's scripted turn: it sends a message, lets the stand-in
 * model answer each scripted round in order and waits for the turn's end.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import type { BrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";

export type ScriptedRound = (wire: ProviderWire) => ProviderAnswer;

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
