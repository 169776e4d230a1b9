/** Steps of browser tests on the phone layout: the drawer's entries, the create menu, signing in, reading the chat. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** The drawer's menu button of the tab on show: the home tab draws its own. */
const menuButton = (page: Page) =>
  page
    .locator('[data-testid="home-menu-button"]:visible, [data-testid="tab-menu-button"]:visible')
    .first();

/** Signs a user in on the pushed sign-in screen and waits for it to close. */
export async function signInOnAuthScreen(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  const auth = byTestId(page, "auth-screen");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(password);
  await auth.getByTestId("auth-login-button").click();
  await expect.poll(() => byTestId(page, "auth-screen").count()).toBe(0);
}

/** Signs a user in through the drawer's "me" entry and waits for the sign-in screen to close. */
export async function signInFromDrawer(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await menuButton(page).click();
  await byTestId(page, "drawer-item-me").click();
  await signInOnAuthScreen(page, username, password);
}

/** Opens the settings screen from the drawer and waits for it to show. */
export async function openSettingsFromDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await byTestId(page, "drawer-settings-button").click();
  await expect.poll(() => byTestId(page, "settings-screen").isVisible()).toBe(true);
}

/** On the settings screen: picks the language under its code and waits for the picker to close. */
export async function pickLanguageInSettings(page: Page, code: string): Promise<void> {
  await byTestId(page, "settings-language-row").click();
  await byTestId(page, `language-option-${code}`).click();
  await expect.poll(() => byTestId(page, "language-picker-sheet").isVisible()).toBe(false);
}

/** Opens a signed-in user's me tab from the drawer and waits for the profile to show. */
export async function openMeTabFromDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await byTestId(page, "drawer-item-me").click();
  await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(true);
}

/**
 * Opens a sheet from the home tab's create menu ("+") and waits for the menu
 * to be gone: it fades out as the sheet fades in.
 */
export async function openCreateSheet(page: Page, tile: "agent" | "space"): Promise<void> {
  await expect.poll(() => byTestId(page, "home-create-button").isVisible()).toBe(true);
  await byTestId(page, "home-create-button").click();
  await byTestId(page, `create-menu-${tile}`).click();
  await expect.poll(() => page.getByTestId("create-menu").count()).toBe(0);
}

/** Types a message into the chat's input and presses send. */
export async function sendInChat(page: Page, text: string): Promise<void> {
  await page.getByLabel("message-input").first().fill(text);
  await page.getByLabel("message-send-button").first().click();
}

/**
 * Whether the dialog's turn is over: the input takes text again and, empty, shows no send
 * button that is on (the live voice button may stand in its place). While a turn streams that
 * button is the stop button and stays on, and a text sent then is queued into the running turn
 * instead of starting a turn of its own.
 */
export async function chatTurnEnded(page: Page): Promise<boolean> {
  const input = page.getByLabel("message-input").first();
  if ((await input.inputValue()) !== "" || !(await input.isEditable())) return false;
  return (await sendButtonState(page)) !== "on";
}

/**
 * Whether the dialog's turn is streaming as the composer knows it: with the input empty, its
 * send button is on only as the stop button. A reply's first text can show a moment before
 * the composer takes the turn for running; a stop pressed then would be a send of nothing.
 */
export async function chatTurnStreaming(page: Page): Promise<boolean> {
  const input = page.getByLabel("message-input").first();
  if ((await input.inputValue()) !== "") return false;
  return (await sendButtonState(page)) === "on";
}

/**
 * The send button's state, read in one step: the button leaves the page as a turn ends, and a
 * count followed by a second look would then wait for it until the action's time limit.
 */
async function sendButtonState(page: Page): Promise<"none" | "off" | "on"> {
  return page.getByLabel("message-send-button").evaluateAll((buttons) => {
    const button = buttons[0];
    if (button === undefined) return "none";
    const off = button.getAttribute("aria-disabled") === "true" || button.hasAttribute("disabled");
    return off ? "off" : "on";
  });
}

/** Everything the chat screen shows as text; empty while no chat is on screen. */
export function chatScreenText(page: Page): Promise<string> {
  return byTestId(page, "chat-detail-screen")
    .innerText()
    .catch(() => "");
}

/** Whether the chat screen shows the text, wherever the renderer splits it into elements. */
export async function chatScreenShows(page: Page, text: string): Promise<boolean> {
  return (await chatScreenText(page)).includes(text);
}

/** The stand-in's answer to the question (which quotes it) has streamed to its end. */
export async function answeredInChat(page: Page, question: string): Promise<void> {
  await expect.poll(async () => (await chatScreenText(page)).split(question).length > 2).toBe(true);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
}

/**
 * Presses a card's confirm button until the card has gone. A tap that lands while the list
 * redraws the card is lost, as on a phone: like a person, this taps again while the card still
 * stands and takes taps (an answer in flight takes none).
 */
export async function confirmUntilGone(page: Page, card: string, button: string): Promise<void> {
  const cards = page.getByTestId(card);
  const confirm = byTestId(page, button);
  await expect
    .poll(async () => {
      if ((await cards.count()) > 0 && (await confirm.isEnabled().catch(() => false))) {
        await confirm.click({ timeout: 5_000 }).catch(() => undefined);
      }
      return cards.count();
    })
    .toBe(0);
}

/** Presses 确认 on the waiting consent cards until none stands. */
export function confirmConsentCards(page: Page): Promise<void> {
  return confirmUntilGone(page, "tool-consent-card", "tool-consent-confirm");
}
