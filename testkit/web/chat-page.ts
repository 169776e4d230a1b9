/** Steps of browser tests on the phone layout: signing in from the drawer, reading the chat. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Signs a user in through the drawer's "me" entry and waits for the sign-in screen to close. */
export async function signInFromDrawer(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await page.getByTestId("home-menu-button").first().click();
  await page.getByTestId("drawer-item-me").first().click();
  const auth = page.getByTestId("auth-screen").first();
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(password);
  await auth.getByTestId("auth-login-button").click();
  await expect.poll(() => page.getByTestId("auth-screen").first().isVisible()).toBe(false);
}

/** Whether the chat screen shows the text, wherever the renderer splits it into elements. */
export async function chatScreenShows(page: Page, text: string): Promise<boolean> {
  const screen = page.getByTestId("chat-detail-screen").first();
  return (await screen.innerText().catch(() => "")).includes(text);
}
