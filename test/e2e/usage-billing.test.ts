/**
 * Usage billing in headless Chromium against `npm start`'s web edition: a
 * signed-in user chats with the built-in feedback agent, the local stand-in
 * reports a million prompt and a million completion tokens, and the profile
 * screen then shows the balance lowered by what the token records the
 * product server received cost; the day statistics stay in the device's
 * database.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatBalanceText } from "#app/account/balance-text.ts";
import { createTokenStatsKey } from "#core/keys/token-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { recordedStandInAnswer } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  openMeTabFromDrawer,
  sendInChat,
  signInFromDrawer,
} from "#testkit/web/chat-page.ts";
import { deviceRecord } from "#testkit/web/device-record.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 800 };
const PASSWORD = "correct horse battery";
const MILLION = 1_000_000;

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** The stand-in's recorded answer, its usage reporting a million tokens each way. */
function millionTokenAnswer(wire: ProviderWire) {
  const answer = recordedStandInAnswer(wire);
  const events = (answer.events ?? []).map((event) => {
    if (!isRecord(event)) return event;
    if (wire === "responses") {
      if (event.type !== "response.completed" || !isRecord(event.response)) return event;
      const usage = { input_tokens: MILLION, output_tokens: MILLION, total_tokens: 2 * MILLION };
      return { ...event, response: { ...event.response, usage } };
    }
    if (!isRecord(event.usage)) return event;
    return {
      ...event,
      usage: { prompt_tokens: MILLION, completion_tokens: MILLION, total_tokens: 2 * MILLION },
    };
  });
  return { ...answer, events };
}

/** The token records (not the day statistics) of the user that reached the product server. */
async function serverTokenRecords(userId: string): Promise<JsonRecord[]> {
  const product = suite.edition().product;
  const keys = new Set(
    product.requests
      .map((request) => (isRecord(request.body) ? request.body.customKey : undefined))
      .filter(
        (key): key is string => typeof key === "string" && key.startsWith(`token-${userId}-`),
      ),
  );
  const records: JsonRecord[] = [];
  for (const key of keys) {
    const value = (await product.getRecord(key))?.value;
    if (isRecord(value)) records.push(value);
  }
  return records;
}

describe("usage billing in the browser", { timeout: 120_000 }, () => {
  it("lowers the profile's balance by the recorded cost of a chat with the built-in agent", async () => {
    const username = "billing-user";
    const user = await suite.edition().product.seedPasswordUser({
      username,
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    suite.edition().model.scriptStreams(millionTokenAnswer);
    const page = await suite.open(PHONE, "/");
    await signInFromDrawer(page, username, PASSWORD);
    await openMeTabFromDrawer(page);
    await expect
      .poll(() => byTestId(page, "profile-balance").textContent())
      .toContain(formatBalanceText(STARTING_BALANCE));

    await byTestId(page, "profile-settings-button").click();
    await byTestId(page, "settings-feedback-row").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await sendInChat(page, "记一下这次用了多少");
    await expect
      .poll(() => chatScreenShows(page, "storytelling around"), { timeout: 45_000 })
      .toBe(true);

    // The turn's call, with its million tokens each way, reaches the server as a priced record.
    await expect
      .poll(async () =>
        (await serverTokenRecords(user.userId)).some(
          (record) => record.input_tokens === MILLION && record.output_tokens === MILLION,
        ),
      )
      .toBe(true);
    const turn = (await serverTokenRecords(user.userId)).find(
      (record) => record.input_tokens === MILLION,
    )!;
    expect(turn).toMatchObject({ billable: true, provider: "orva", dialogId: expect.any(String) });
    expect(turn.cost as number).toBeGreaterThan(0);

    // Back from the chat to the settings and from there to the account page.
    await byTestId(page, "chat-back-button").click();
    await byTestId(page, "settings-back-button").click();
    await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(true);
    // Every billable call of the chat (the reply, and a title if one was made) is deducted.
    const expected = async () => {
      const billed = (await serverTokenRecords(user.userId)).filter(
        (record) => record.billable === true,
      );
      const cost = billed.reduce((sum, record) => sum + (record.cost as number), 0);
      return `平台积分: ${formatBalanceText(STARTING_BALANCE - cost)}`;
    };
    await expect
      .poll(
        async () => (await byTestId(page, "profile-balance").textContent()) === (await expected()),
      )
      .toBe(true);
    expect(await byTestId(page, "profile-balance").textContent()).not.toContain(
      formatBalanceText(STARTING_BALANCE),
    );

    // The device's day counts every call the server received a record of, and what they cost.
    const dayKey = createTokenStatsKey(user.userId, turn.dateKey as string);
    const dayMatches = async () => {
      const records = await serverTokenRecords(user.userId);
      const billedCost = records
        .filter((record) => record.billable === true)
        .reduce((sum, record) => sum + (record.cost as number), 0);
      const day = await deviceRecord(page, dayKey);
      const total = day?.total as { count?: number; cost?: number } | undefined;
      return (
        day?.userId === user.userId &&
        day.timeKey === turn.dateKey &&
        total?.count === records.length &&
        Math.abs((total.cost ?? 0) - billedCost) < 1e-6 &&
        isRecord((day.models as JsonRecord | undefined)?.[turn.model as string])
      );
    };
    await expect.poll(dayMatches).toBe(true);
  });
});
