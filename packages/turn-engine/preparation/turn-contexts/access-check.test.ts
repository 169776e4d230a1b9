/*
 * Pins down who may start a turn with an agent and which refusal the others get. Each case passes
 * an agent record and a store state to the check and expects null for access or one exact message.
 * The states come from a test store, signed in with a chosen balance or signed out. The last table
 * feeds the refusals to the quick-chat classifier, which recognises them by their wording, so the
 * messages and the classifier have to change together.
 */
import { describe, expect, it } from "vitest";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { classifyQuickChatAccessError } from "../quick-chat-turn.ts";
import { ACCESS_MESSAGES, validateAccessAndBalance } from "./access-check.ts";

/** The store state of a signed-in user "u1" with the given balance (absent: not fetched yet). */
function signedIn(balance?: unknown) {
  const fixture = createDialogTestStore({ userId: "u1", token: "t" });
  const account: Record<string, unknown> = { userId: "u1", username: "u1" };
  // The field is left out, not set to undefined, so the account looks like one whose balance was
  // never fetched.
  if (balance !== undefined) account.balance = balance;
  fixture.setSession({ accounts: [account] as never });
  return fixture.store.getState();
}

const signedOut = () => createDialogTestStore({}).store.getState();

// The platform's DeepSeek flash model: catalog prices 2.2 in and 8.8 out per million tokens.
const PLATFORM: AgentRecord = {
  userId: "owner",
  apiSource: "platform",
  provider: "deepseek",
  model: "deepseek-flash",
};
/**
 * The cost of 8192 tokens at a price per million, the least balance the check accepts. At 8.8 that
 * is 8.8 / 1,000,000 * 8192 = 0.0720896.
 */
const roundPrice = (perMillion: number) => (perMillion / 1_000_000) * 8192;

describe("validateAccessAndBalance", () => {
  // The rows also fix the order of the checks. A stranger to a custom agent gets the whitelist
  // refusal although custom agents need no balance, and a signed-out user of a whitelisted agent
  // gets it before the request to sign in. A balance that is not a finite number counts as still
  // loading, not as too low.
  it.each([
    [
      "a stranger not on the whitelist",
      { ...PLATFORM, whitelist: ["u2"] },
      signedIn(100),
      ACCESS_MESSAGES.whitelist,
    ],
    [
      "a stranger to a custom agent with a whitelist",
      { userId: "owner", apiSource: "custom", whitelist: ["u2"] },
      signedIn(0),
      ACCESS_MESSAGES.whitelist,
    ],
    [
      "a signed-out user of a whitelisted agent",
      { ...PLATFORM, whitelist: ["u2"] },
      signedOut(),
      ACCESS_MESSAGES.whitelist,
    ],
    [
      "the owner, whatever the whitelist says",
      { ...PLATFORM, userId: "u1", whitelist: ["u2"] },
      signedIn(100),
      null,
    ],
    ["a listed user", { ...PLATFORM, whitelist: ["u1"] }, signedIn(100), null],
    ["a whitelist that is not a list", { ...PLATFORM, whitelist: "u2" }, signedIn(100), null],
    [
      "a whitelist holding no user id text",
      { ...PLATFORM, whitelist: [42, null] },
      signedIn(100),
      ACCESS_MESSAGES.whitelist,
    ],
    ["a custom agent", { userId: "owner", apiSource: "custom" }, signedIn(), null],
    [
      "an agent with its own endpoint",
      { userId: "owner", customProviderUrl: "https://llm.example" },
      signedIn(),
      null,
    ],
    [
      "an agent whose own endpoint is blanks only",
      { userId: "owner", customProviderUrl: "  " },
      signedIn(),
      null,
    ],
    [
      "a command-line agent",
      { userId: "owner", apiSource: "cli", cliProvider: "codex" },
      signedIn(),
      null,
    ],
    [
      "a subscription key ref with blanks and capitals",
      { ...PLATFORM, apiKeyRef: " ChatGPT " },
      signedIn(),
      null,
    ],
    ["a balance not yet fetched", PLATFORM, signedIn(), ACCESS_MESSAGES.balanceLoading],
    ["a balance that is NaN", PLATFORM, signedIn(Number.NaN), ACCESS_MESSAGES.balanceLoading],
    [
      "a balance that is infinite",
      PLATFORM,
      signedIn(Number.POSITIVE_INFINITY),
      ACCESS_MESSAGES.balanceLoading,
    ],
    ["a balance given as text", PLATFORM, signedIn("100"), ACCESS_MESSAGES.balanceLoading],
    ["no account at all", PLATFORM, signedOut(), ACCESS_MESSAGES.signIn],
    [
      "a model without catalog or agent price",
      { ...PLATFORM, model: "no-such-model" },
      signedIn(100),
      ACCESS_MESSAGES.pricing,
    ],
    [
      "prices that are zero or text",
      { ...PLATFORM, model: "no-such-model", inputPrice: 0, outputPrice: "8" },
      signedIn(100),
      ACCESS_MESSAGES.pricing,
    ],
    [
      "a balance below one round",
      PLATFORM,
      signedIn(roundPrice(8.8) - 1e-9),
      ACCESS_MESSAGES.balance,
    ],
    ["a balance of exactly one round", PLATFORM, signedIn(roundPrice(8.8)), null],
  ] as const)("%s", (_label, agent, state, expected) => {
    // The cast lets rows carry values the type would reject, such as a whitelist given as text.
    expect(validateAccessAndBalance(agent as AgentRecord, state)).toBe(expected);
  });

  // The dearer price decides: 8 / 1,000,000 * 8192 = 0.065536, so 0.06 is refused and the exact
  // amount passes. With an output price of -8 only the input price of 2 counts, which needs
  // 0.016384, and 0.02 covers it.
  it("charges the agent's own price when the catalog has none: 8 per million needs 0.065536", () => {
    const agent = { ...PLATFORM, model: "no-such-model", inputPrice: 2, outputPrice: 8 };
    expect(validateAccessAndBalance(agent, signedIn(0.06))).toBe(ACCESS_MESSAGES.balance);
    expect(validateAccessAndBalance(agent, signedIn(0.065536))).toBeNull();
    expect(validateAccessAndBalance({ ...agent, outputPrice: -8 }, signedIn(0.02))).toBeNull();
  });

  // The two agents differ only in useServerProxy; setting it is enough to require an account.
  it("lets a device-local agent without an account through unless it is platform-billed", () => {
    const local = createDialogTestStore({ userId: null });
    const state = local.store.getState();
    expect(
      validateAccessAndBalance({ userId: "local", provider: "openai", model: "gpt-5.5" }, state),
    ).toBeNull();
    expect(
      validateAccessAndBalance(
        { userId: "local", useServerProxy: true, provider: "openai", model: "gpt-5.5" },
        state,
      ),
    ).toBe(ACCESS_MESSAGES.signIn);
  });

  // The loading message also contains the word for balance, so its row fails if the classifier
  // tests the shorter word first. The sign-in refusal has no class of its own and comes out as
  // unknown.
  it.each([
    [ACCESS_MESSAGES.balance, "balance"],
    [ACCESS_MESSAGES.balanceLoading, "balance-loading"],
    [ACCESS_MESSAGES.whitelist, "whitelist"],
    [ACCESS_MESSAGES.pricing, "pricing"],
    [ACCESS_MESSAGES.signIn, "unknown"],
  ])("classes the refusal %s as %s", (message, kind) => {
    expect(classifyQuickChatAccessError(message)).toBe(kind);
  });
});
