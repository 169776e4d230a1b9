/**
 * The security, secrets and agent capabilities screens in headless Chromium
 * against the loopback product server, opened from the settings rows: signing
 * every other device out by password, secrets on the server and on the
 * device, and a capability switch that survives a reload.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openSettingsFromDrawer, signInFromDrawer } from "#testkit/web/chat-page.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";

const suite = setUpBrowserSuite();
const byTestId = (target: Page, id: string) => target.getByTestId(id).first();
const product = () => suite.edition().product;

/**
 * The drawer opens from the home menu button, so both helpers below wait for it first. That lets
 * them run right after an open or a reload.
 */
async function waitForShell(app: Page): Promise<void> {
  await expect.poll(() => byTestId(app, "home-menu-button").isVisible()).toBe(true);
}

async function signIn(app: Page, username: string): Promise<void> {
  await waitForShell(app);
  await signInFromDrawer(app, username, PASSWORD);
}

/**
 * Returns once the row's own screen is visible. It works from the home screen, for a guest as well
 * as for a signed-in user, because it goes through the drawer and not through the me tab.
 */
async function openSettingsRow(app: Page, row: string, screen: string): Promise<void> {
  await waitForShell(app);
  await openSettingsFromDrawer(app);
  await byTestId(app, row).click();
  await expect.poll(() => byTestId(app, screen).isVisible()).toBe(true);
}

/** The Bearer tokens the server has seen so far. */
function seenTokens(): Set<string> {
  // Reads the server's request log. The header Bearer abc adds abc, a request without the header
  // is compared as empty text and adds nothing, and the set keeps a repeated token once.
  const tokens = new Set<string>();
  for (const request of product().requests) {
    const match = /^Bearer (.+)$/.exec(request.authorization ?? "");
    if (match) tokens.add(match[1]!);
  }
  return tokens;
}

async function detailStatus(userId: string, token: string): Promise<number> {
  // Asks the server directly from the test process, so the answer depends on the given token alone
  // and not on what a page has stored: 200 while it is accepted, 401 once it is revoked.
  const answer = await fetch(`${product().origin}/api/v1/users/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.status;
}

describe("security", () => {
  it("lists the sign-ins and signs every other device out by the current password", async () => {
    const user = await product().seedPasswordUser({
      username: "e2e-guard",
      password: PASSWORD,
      locale: "zh-CN",
    });
    // The second device signs in first. Its tokens can then be told apart, because the device
    // under test has not sent any yet.
    const other = await suite.openAnother(PHONE);
    await signIn(other, "e2e-guard");
    await expect.poll(() => [...seenTokens()].length).toBeGreaterThan(0);
    // A snapshot: seenTokens builds a new set on each call, so this one does not grow when the
    // other page signs in below. Taken later, it would mix both devices.
    const otherTokens = seenTokens();

    const app = await suite.open(PHONE);
    await signIn(app, "e2e-guard");
    await openSettingsRow(app, "settings-security-row", "security-screen");
    await expect.poll(() => byTestId(app, "security-device-0").isVisible()).toBe(true);
    expect(await byTestId(app, "security-current-session").textContent()).toContain("e2e-guard");
    // Matches by the start of the id, which can also catch other elements of the list. The filter
    // keeps the texts that start with 登录, and the two sign-ins above must give at least two.
    const devices = await app.locator('[data-testid^="security-device-"]').allTextContents();
    expect(devices.filter((text) => text.startsWith("登录")).length).toBeGreaterThanOrEqual(2);
    // The picture is only a by-product; a failure to write it must not fail the test.
    await app.screenshot({ path: "test-output/screens/security.png" }).catch(() => undefined);

    await byTestId(app, "security-revoke-button").click();
    await byTestId(app, "confirm-dialog-confirm").click();
    await byTestId(app, "security-password-input").fill("not the password");
    await byTestId(app, "security-password-submit").click();
    await expect.poll(() => app.getByText("当前密码不正确，请重试。").count()).toBeGreaterThan(0);
    // A wrong password must change nothing: the other device's tokens still work after the
    // refusal. Without this check, the 401 below could have come from the first attempt.
    for (const token of otherTokens) expect(await detailStatus(user.userId, token)).toBe(200);

    // The refused password leaves the prompt open, so the same field is filled again without
    // starting over.
    await byTestId(app, "security-password-input").fill(PASSWORD);
    await byTestId(app, "security-password-submit").click();
    await expect
      .poll(() => app.getByText("已踢掉其他设备，并为当前设备更新了新的登录凭证。").count())
      .toBeGreaterThan(0);
    expect(await byTestId(app, "security-password-input").count()).toBe(0);
    // The same tokens that answered 200 above are now refused, so the change happened on the
    // server and not only in this page's list.
    for (const token of otherTokens) expect(await detailStatus(user.userId, token)).toBe(401);

    // The success message speaks of a new credential for this device. After a reload the page has
    // only what it stored, so a list that loads again shows that the new one was kept.
    await app.reload();
    await openSettingsRow(app, "settings-security-row", "security-screen");
    await expect.poll(() => byTestId(app, "security-device-0").isVisible()).toBe(true);
    expect(await byTestId(app, "security-current-session").textContent()).toContain("e2e-guard");
  });
});

describe("secrets", () => {
  it("keeps a key on the server: upper case, masked, revealed, deleted after the confirmation", async () => {
    await product().seedPasswordUser({
      username: "e2e-keeper",
      password: PASSWORD,
      locale: "zh-CN",
    });
    const app = await suite.open(PHONE);
    await signIn(app, "e2e-keeper");
    await openSettingsRow(app, "settings-secrets-row", "secrets-screen");
    await expect.poll(() => byTestId(app, "secrets-empty").isVisible()).toBe(true);

    await byTestId(app, "secrets-key-input").fill("openai_key");
    // The name is turned into upper case while it is typed, before it is saved, so the row ids
    // below use OPENAI_KEY.
    expect(await byTestId(app, "secrets-key-input").inputValue()).toBe("OPENAI_KEY");
    await byTestId(app, "secrets-value-input").fill("sk-test-1234567890");
    await byTestId(app, "secrets-add-button").click();
    await expect.poll(() => app.getByText("已保存 OPENAI_KEY").count()).toBeGreaterThan(0);
    // The value stays hidden until the toggle is pressed. The row of dots is shorter than the 18
    // characters it covers, so it does not show the length.
    expect(await byTestId(app, "secret-value-OPENAI_KEY").textContent()).toBe("••••••••••••");
    await byTestId(app, "secret-toggle-OPENAI_KEY").click();
    expect(await byTestId(app, "secret-value-OPENAI_KEY").textContent()).toBe("sk-test-1234567890");

    // What the server lists back is masked: the clear value never returns.
    await byTestId(app, "secrets-refresh-button").click();
    // The row was left revealed, so the text is what the page now holds as the value: dots and the
    // last four characters, 7890, of the one typed above.
    await expect
      .poll(() => byTestId(app, "secret-value-OPENAI_KEY").textContent())
      .toMatch(/^•+7890$/);
    await app.screenshot({ path: "test-output/screens/secrets.png" }).catch(() => undefined);

    await byTestId(app, "secret-delete-OPENAI_KEY").click();
    expect(await byTestId(app, "confirm-dialog").textContent()).toContain(
      "确定删除 OPENAI_KEY 吗？",
    );
    await byTestId(app, "confirm-dialog-confirm").click();
    await expect.poll(() => byTestId(app, "secrets-empty").isVisible()).toBe(true);
  });

  it("keeps a guest's key on this device across a reload", async () => {
    const app = await suite.open(PHONE);
    // No sign-in comes before this, so the same screen works for a guest, and the message after
    // saving says that the key is kept on this device only.
    await openSettingsRow(app, "settings-secrets-row", "secrets-screen");
    // The preset supplies the name, so only the value has to be typed.
    await byTestId(app, "secret-preset-GITHUB_TOKEN").click();
    await byTestId(app, "secrets-value-input").fill("ghp-local");
    await byTestId(app, "secrets-add-button").click();
    await expect
      .poll(() => app.getByText("已保存 GITHUB_TOKEN（仅本设备）").count())
      .toBeGreaterThan(0);
    await app.reload();
    await openSettingsRow(app, "settings-secrets-row", "secrets-screen");
    await expect.poll(() => byTestId(app, "secret-row-GITHUB_TOKEN").isVisible()).toBe(true);
  });
});

describe("agent capabilities", () => {
  it("keeps web-scrape switched on across a reload", async () => {
    await product().seedPasswordUser({
      username: "e2e-switch",
      password: PASSWORD,
      locale: "zh-CN",
    });
    const app = await suite.open(PHONE);
    await signIn(app, "e2e-switch");
    await openSettingsRow(app, "settings-agent-capabilities-row", "agent-capabilities-screen");
    const scrape = () => byTestId(app, "agent-capability-switch-web-scrape");
    // The switch wraps an input that holds the actual state, so the state is read there while the
    // click goes to the wrapper.
    const checked = (id: string) =>
      byTestId(app, `agent-capability-switch-${id}`).locator("input").isChecked();
    expect(await checked("web-scrape")).toBe(false);
    // The two starting states differ: web-scrape is off and web-search is on. The true found after
    // the reload therefore cannot be the default of web-scrape.
    expect(await checked("web-search")).toBe(true);
    await scrape().click();
    await expect.poll(() => checked("web-scrape")).toBe(true);
    await app.screenshot({ path: "test-output/screens/capabilities.png" }).catch(() => undefined);

    await app.reload();
    await openSettingsRow(app, "settings-agent-capabilities-row", "agent-capabilities-screen");
    await expect.poll(() => checked("web-scrape")).toBe(true);
    // A capability the test did not touch is still on, so storing one switch did not turn the
    // others off.
    expect(await checked("agent-orchestration")).toBe(true);
  });
});
