/**
 * Opens the settings screen's feedback dialog in the web edition as a newly
 * seeded user with credit, signed in through the drawer.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { BrowserSuite } from "./browser-suite.ts";
import { openSettingsFromDrawer, signInFromDrawer } from "./chat-page.ts";
import { STARTING_BALANCE } from "./web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";

export async function openFeedbackDialog(
  suite: BrowserSuite,
  username: string,
): Promise<{ page: Page; userId: string }> {
  const seeded = await suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  const page = await suite.open(PHONE, "/");
  const byTestId = (id: string) => page.getByTestId(id).first();
  await expect.poll(() => byTestId("home-menu-button").isVisible()).toBe(true);
  await signInFromDrawer(page, username, PASSWORD);
  await openSettingsFromDrawer(page);
  await byTestId("settings-feedback-row").click();
  await expect.poll(() => byTestId("chat-detail-screen").isVisible()).toBe(true);
  return { page, userId: seeded.userId };
}
