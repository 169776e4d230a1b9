/**
 * App deploy in headless Chromium against the loopback product server: in a
 * dialog whose agent has the hosted-app capability, the model calls
 * appDeploy with two React SPA files; the card's steps reach the last stage,
 * the success text shows the address, and the app record is in the page's
 * client database under its key.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appDesk } from "#testkit/server/routes/apps.ts";
import { grantBuiltinAppSkill } from "#testkit/web/app-agent.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  openSettingsFromDrawer,
  sendInChat,
  signInFromDrawer,
} from "#testkit/web/chat-page.ts";
import { deviceRecord } from "#testkit/web/device-record.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";
import { completionToolCalls, responsesToolCalls } from "../in-app-turn-fixture.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
/**
 * Without the variable the pictures go to a default folder, so unlike a guarded screenshot this
 * one is attempted on every run.
 */
const SHOTS = process.env.ORVA_SCREENSHOT_DIR ?? "test-output/screens";
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/**
 * The entry file imports ./App, which the second file supplies, so the app needs both files to
 * build.
 */
const FILES = [
  {
    name: "main.tsx",
    code: "import { createRoot } from 'react-dom/client';\nimport App from './App';\ncreateRoot(document.getElementById('root')!).render(<App />);",
  },
  { name: "App.tsx", code: "export default function App() {\n  return <h1>待办清单</h1>;\n}" },
];

// Single polls below may wait up to 60 seconds, so the test's own limit has to be longer than
// that.
describe("app deploy in the browser", { timeout: 120_000 }, () => {
  it("deploys a two-file React SPA from a tool call: steps reach 验证访问, the address shows, the record is on the device", async () => {
    const product = suite.edition().product;
    await grantBuiltinAppSkill(product);
    const seeded = await product.seedPasswordUser({
      username: "app-deployer",
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    const call = {
      id: "call_deploy_1",
      name: "appDeploy",
      args: { name: "todo", framework: "react-spa", files: FILES },
    };
    // The same call is encoded for whichever wire the page's request uses, so the test does not
    // depend on the agent's provider format.
    suite
      .edition()
      .model.scriptStreams((wire) =>
        wire === "responses"
          ? { events: responsesToolCalls([call]) }
          : { events: completionToolCalls([call]) },
      );

    const page = await suite.open(PHONE, "/");
    await signInFromDrawer(page, "app-deployer", PASSWORD);
    await openSettingsFromDrawer(page);
    await byTestId(page, "settings-feedback-row").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await sendInChat(page, "帮我部署一个待办清单应用");

    const card = byTestId(page, "tool-message-item");
    await expect.poll(() => card.isVisible(), { timeout: 60_000 }).toBe(true);
    // Waits until the product server holds an app, because the lookup below reads the desk only
    // once.
    await expect
      .poll(() => appDesk(product.origin).apps.size, { timeout: 60_000 })
      .toBeGreaterThan(0);
    // The app id is not known in advance, so the app is found by its owner, the user seeded above.
    const app = [...appDesk(product.origin).apps.values()].find(
      (each) => each.userId === seeded.userId,
    )!;
    // The trailing slash belongs to the address: the card's text and the device record are both
    // compared with this exact string.
    const url = `${product.origin}/apps/${app.appId}/`;
    await expect.poll(() => chatScreenShows(page, url), { timeout: 60_000 }).toBe(true);

    // A failed lookup counts as a closed body, so the press below still happens.
    const bodyShown = () =>
      card
        .getByTestId("tool-message-body")
        .isVisible()
        .catch(() => false);
    // The header toggles the card, so pressing it while the body shows would fold the steps away.
    if (!(await bodyShown())) await card.getByTestId("tool-message-header").click();
    // The whole list is compared, so a missing, extra or reordered step fails.
    await expect
      .poll(() => card.getByTestId("tool-run-step-label").allTextContents())
      .toEqual(["整理部署参数", "预检代码", "打包应用", "发布站点", "验证访问"]);
    expect(await card.getByTestId("tool-run-step-verify").textContent()).toContain("✓");
    expect(await chatScreenShows(page, `访问地址: ${url}`)).toBe(true);
    await card.getByTestId("tool-run-steps").scrollIntoViewIfNeeded();
    // A picture that cannot be written does not fail the test.
    await page.screenshot({ path: `${SHOTS}/app-deploy.png` }).catch(() => undefined);

    // The record key joins owner and app: user u1 with app a9 gives app-u1-a9. The record repeats
    // it as dbKey.
    const key = `app-${seeded.userId}-${app.appId}`;
    // Polled because the read goes to the page's own database, separately from what the card
    // shows. Fields beyond these four are allowed.
    await expect
      .poll(() => deviceRecord(page, key))
      .toMatchObject({ appId: app.appId, type: "app", dbKey: key, url });
  });
});
