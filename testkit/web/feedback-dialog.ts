/**
 * Opens the settings screen's feedback dialog in the web edition as a newly
 * seeded user with credit, signed in through the drawer.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY, SYSTEM_USER_ID } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import type { SeededUser } from "../server/users.ts";
import type { BrowserSuite } from "./browser-suite.ts";
import { openSettingsFromDrawer, signInFromDrawer } from "./chat-page.ts";
import { STARTING_BALANCE } from "./web-edition.ts";

const PHONE = { width: 390, height: 844 };
export const PASSWORD = "correct horse battery";

/** A new password user with the starting credit; its password is `PASSWORD`. */
export function seedCreditedUser(
  suite: Pick<BrowserSuite, "edition">,
  username: string,
  locale = "zh-CN",
): Promise<SeededUser> {
  return suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale,
    balance: STARTING_BALANCE,
  });
}

/** The built-in agent the feedback dialog runs, offered these tools beside its own. */
export async function offerBuiltinAgentTools(suite: BrowserSuite, names: string[]): Promise<void> {
  const agent = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
  await suite.edition().product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
    value: { ...agent, tools: [...(Array.isArray(agent?.tools) ? agent.tools : []), ...names] },
    public: true,
    owner: SYSTEM_USER_ID,
  });
}

export async function openFeedbackDialog(
  suite: BrowserSuite,
  username: string,
  locale = "zh-CN",
): Promise<{ page: Page; userId: string }> {
  const seeded = await seedCreditedUser(suite, username, locale);
  const page = await suite.open(PHONE, "/", { locale });
  const byTestId = (id: string) => page.getByTestId(id).first();
  await expect.poll(() => byTestId("home-menu-button").isVisible()).toBe(true);
  await signInFromDrawer(page, username, PASSWORD);
  await openSettingsFromDrawer(page);
  await byTestId("settings-feedback-row").click();
  await expect.poll(() => byTestId("chat-detail-screen").isVisible()).toBe(true);
  return { page, userId: seeded.userId };
}
