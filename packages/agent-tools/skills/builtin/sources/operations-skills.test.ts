/*
 * Tests five operational skills: agent-provider-setup, android-adb, stock-quotes, mihome-assistant
 * and orva-platform-ops. The first groups pin how a slug becomes an id, which config fields exist
 * and whether tools reach the registry's page; the later ones search the parsed bodies for
 * commands, headings and rules that must survive an edit. The expected ids are literals, so a
 * change to the hashing or to a fixed id shows up here.
 */
import { describe, expect, it } from "vitest";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { resolveBuiltinSkillEntry, resolveBuiltinSkillPage } from "../builtin-skill-registry.ts";
import {
  buildAgentProviderSetupSkillConfig,
  buildAgentProviderSetupSkillContentBySlug,
  buildAgentProviderSetupSkillId,
} from "./agent-provider-setup-skill.ts";
import {
  buildAndroidAdbSkillConfig,
  buildAndroidAdbSkillContentBySlug,
  buildAndroidAdbSkillId,
} from "./android-adb-skill.ts";
import {
  buildMihomeAssistantSkillConfig,
  buildMihomeAssistantSkillContentBySlug,
  buildMihomeAssistantSkillId,
  buildMihomeAssistantSkillPageKey,
} from "./mihome-assistant-skill.ts";
import {
  buildPlatformOpsSkillConfig,
  buildPlatformOpsSkillContentBySlug,
  buildPlatformOpsSkillId,
} from "./platform-ops-skill.ts";
import {
  buildStockQuotesSkillConfig,
  buildStockQuotesSkillContentBySlug,
  buildStockQuotesSkillId,
} from "./stock-quotes-skill.ts";

/**
 * Leaves the config out: the parser returns that separately, under meta.skillConfig.
 */
const bodyOf = (content: string) => parseSkillDocProtocol(content).content;
/**
 * Compared with toEqual, which checks order as well as content.
 */
const PROVIDER_TOOLS = ["execShell", "ask_user", "loadSkill"];

describe("ids", () => {
  // The "anything" row shows that the mihome builder ignores its slug; the other rows pin the hash
  // of the skill's own slug.
  it.each([
    ["agent-provider-setup", buildAgentProviderSetupSkillId, "01SK00000001TDIUBW"],
    ["android-adb", buildAndroidAdbSkillId, "01SK000000009CZS2W"],
    ["stock-quotes", buildStockQuotesSkillId, "01SK00000001RFJY4W"],
    ["mihome-assistant", buildMihomeAssistantSkillId, "builtin-mihome-assistant-v1"],
    ["anything", buildMihomeAssistantSkillId, "builtin-mihome-assistant-v1"],
    ["orva-platform-ops", buildPlatformOpsSkillId, "01SK00000000HZ2D0C"],
  ])("%s gives %s", (slug, build, id) => {
    expect(build(slug)).toBe(id);
  });

  // The blanks and capitals tell the two schemes apart. Normalised, " Stock-Quotes " becomes
  // "stock-quotes" and gives 01SK00000001RFJY4W, the id in the table above; hashed raw, it gives
  // 01SK00000000BJIJAZ.
  it("hashes the stock-quotes slug raw, where the family builders normalise first", () => {
    expect(buildStockQuotesSkillId(" Stock-Quotes ")).toBe("01SK00000000BJIJAZ");
    expect(buildAndroidAdbSkillId(" Stock-Quotes ")).toBe("01SK00000001RFJY4W");
    // The config takes its id through the same scheme, so it must carry the raw hash as well.
    expect(buildStockQuotesSkillConfig(" Stock-Quotes ").id).toBe("01SK00000000BJIJAZ");
  });

  it("resolves the mihome page key and bare id to its source", () => {
    // The slug "x" leaves no trace in the key, because the id is fixed.
    expect(buildMihomeAssistantSkillPageKey("U", "x")).toBe("page-U-builtin-mihome-assistant-v1");
    for (const key of ["page-U-builtin-mihome-assistant-v1", "builtin-mihome-assistant-v1"])
      expect(resolveBuiltinSkillEntry(key)?.slug).toBe("mihome-assistant");
  });
});

describe("configs", () => {
  it.each([
    ["android-adb", buildAndroidAdbSkillConfig, "explicit"],
    ["stock-quotes", buildStockQuotesSkillConfig, "explicit"],
    ["mihome-assistant", buildMihomeAssistantSkillConfig, "explicit"],
  ])("%s has no tools at all", (slug, build, triggerMode) => {
    const config = build(slug);
    // An exact key set: a toolNames field would fail even with an empty list.
    expect(Object.keys(config).sort()).toEqual(
      ["description", "id", "kind", "name", "triggerMode", "version"].sort(),
    );
    expect(config.triggerMode).toBe(triggerMode);
    // The registry's page must lack the key, not just hold an empty list.
    expect(resolveBuiltinSkillPage(slug)).not.toHaveProperty("tools");
  });

  // A foreign slug changes only the id of the android-adb config, while the name stays its own.
  // For mihome not even the id moves, so the whole document is identical.
  it("keeps android-adb's own fields for another slug, with that slug's id", () => {
    const config = buildAndroidAdbSkillConfig("caveman");
    expect(config.name).toBe("Android ADB 设备调试与测试（android-adb）");
    expect(config.id).toBe(buildAndroidAdbSkillId("caveman"));
    expect(buildMihomeAssistantSkillContentBySlug("caveman")).toBe(
      buildMihomeAssistantSkillContentBySlug("mihome-assistant"),
    );
  });

  // The same list is checked in three places: the built config, the registry's page and the config
  // block read back from the written document.
  it("gives agent-provider-setup its three tools, in order, in the page and the block", () => {
    expect(buildAgentProviderSetupSkillConfig("agent-provider-setup")).toMatchObject({
      triggerMode: "recommended",
      toolNames: PROVIDER_TOOLS,
    });
    expect(resolveBuiltinSkillPage("agent-provider-setup")?.tools).toEqual(PROVIDER_TOOLS);
    // Parsing the written text shows that the list survives serialising, which the config object
    // alone would not prove.
    const written = parseSkillDocProtocol(
      buildAgentProviderSetupSkillContentBySlug("agent-provider-setup"),
    ).meta?.skillConfig;
    expect(written?.toolNames).toEqual(PROVIDER_TOOLS);
  });

  // The empty list lives on in the config object, yet the written document omits the field and the
  // registry's page has no tools key.
  it("treats platform-ops' empty tool list as none and defaults its slug", () => {
    expect(buildPlatformOpsSkillConfig()).toEqual(buildPlatformOpsSkillConfig("orva-platform-ops"));
    expect(buildPlatformOpsSkillContentBySlug()).toBe(
      buildPlatformOpsSkillContentBySlug("orva-platform-ops"),
    );
    expect(buildPlatformOpsSkillConfig().toolNames).toEqual([]);
    // Searches the whole document, so the word may not appear in the body text either.
    expect(buildPlatformOpsSkillContentBySlug()).not.toContain("toolNames");
    expect(resolveBuiltinSkillPage("orva-platform-ops")).not.toHaveProperty("tools");
  });
});

describe("agent-provider-setup and keys", () => {
  // Built once while the tests are being collected and then shared by the three tests below, which
  // only read it.
  const body = bodyOf(buildAgentProviderSetupSkillContentBySlug("agent-provider-setup"));
  const lines = body.split("\n");

  it("never has a raw key passed through execShell", () => {
    // Picks the lines that show the placeholder for a raw key; those must send the user to their
    // own terminal.
    const commandsWithKey = lines.filter((line) => /--api-key\s+<YOUR_KEY>/.test(line));
    // Without this check the loop would pass on an empty list, for instance after the placeholder
    // was renamed.
    expect(commandsWithKey.length).toBeGreaterThan(0);
    for (const line of commandsWithKey) {
      expect(line).toContain("own terminal");
      expect(line).not.toContain("execShell");
    }
    // Lines that mention both execShell and the key option may show only a stored credential
    // reference or the masked form.
    for (const line of lines.filter(
      (text) => text.includes("execShell") && text.includes("--api-key"),
    ))
      expect(line).toMatch(/--api-key vault-cred-…|--api-key "\*\*\*"/);
    expect(body).toMatch(/never pass a raw key through `execShell`/);
  });

  it("stores the key with orva secret, masks a pasted key and has it rotated", () => {
    expect(body).toContain("`orva secret set <name>`");
    expect(body).toContain("`vault-cred-…`");
    expect(body).toContain("`***`");
    expect(body).toMatch(/rotated/);
    // Runs from the heading to the end of the body, so the seven numbered rules are counted apart
    // from any numbered lists before it.
    const hardRules = body.slice(body.indexOf("## Hard rules"));
    expect(hardRules.match(/^\d\. /gm)).toHaveLength(7);
    expect(hardRules).toContain("vault-cred-…");
  });

  it("names the client commands, groups and the web fallback", () => {
    // The backticks belong to each literal, so a command must appear as inline code with nothing
    // more inside it.
    for (const literal of [
      "`orva agent providers --json`",
      "`orva auth <brand>`",
      "`orva agent update`",
      "`--copy-provider-from`",
      "`subscription`",
      "`metered_api`",
      "`subscription_oauth`",
      "`step-plan`",
      "`/create/agent`",
      "`CUSTOM_API_KEY`",
      "`--verify`",
    ]) {
      expect(body).toContain(literal);
    }
    for (const step of [1, 2, 3, 4, 5]) expect(body).toContain(`## Step ${step}:`);
  });
});

describe("bodies", () => {
  it("gives android-adb six sections and its bounded probes and safety rules", () => {
    const body = bodyOf(buildAndroidAdbSkillContentBySlug("android-adb"));
    // The m flag lets ^ match at each line and g collects all matches, so this counts numbered
    // section headings.
    expect(body.match(/^## \d\. /gm)).toHaveLength(6);
    for (const literal of [
      "`timeout 5 adb -s <serial> shell echo __ready__`",
      "`adb -s <serial> exec-out uiautomator dump /dev/tty`",
      "`adb mdns services`",
      "`~/.android/adbkey`",
      "`adb kill-server`",
      "`pm clear`",
      "`-s <serial>`",
    ]) {
      expect(body).toContain(literal);
    }
  });

  it("gives stock-quotes its commands, fields and fallback order", () => {
    const body = bodyOf(buildStockQuotesSkillContentBySlug("stock-quotes"));
    // Limits the command checks to the part between the first bash block and the output fields, so
    // a mention further down does not satisfy them.
    const commands = body.slice(body.indexOf("```bash"), body.indexOf("## 输出字段"));
    // The trailing blank matters: "get-stock " is not found in "get-stocks ", so each command
    // needs its own line or mention.
    for (const command of ["get-stock ", "get-stocks ", "get-klines ", "search-stocks "])
      expect(commands).toContain(command);
    expect(commands).toContain("--period day --count 120");
    expect(commands).toContain("--source auto|tencent|sina|eastmoney");
    for (const literal of [
      '"Unknown command: inspect-stock"',
      "`inspect_stock`",
      "`--adjust qfq|hfq`",
      "0.04404",
    ])
      expect(body).toContain(literal);
    // First mentions stand for the fallback order: tencent, then sina, then eastmoney.
    expect(body.indexOf("`tencent`")).toBeLessThan(body.indexOf("`sina`"));
    expect(body.indexOf("`sina`")).toBeLessThan(body.indexOf("`eastmoney`"));
  });

  it("gives mihome its path through android-adb and the secret commands", () => {
    // The slug is accepted but has no effect on this skill's text.
    const body = bodyOf(buildMihomeAssistantSkillContentBySlug("mihome-assistant"));
    for (const literal of [
      "`android-adb`",
      "`com.xiaomi.smarthome`",
      "`orva secret list --json`",
      "`orva secret run --with <name> -- <cmd>`",
      "`effect_list`",
    ])
      expect(body).toContain(literal);
  });

  it("routes platform operations by host and passes only credential references", () => {
    // Called without a slug, which this builder replaces with its own.
    const body = bodyOf(buildPlatformOpsSkillContentBySlug());
    expect(body.match(/^## \d\. /gm)).toHaveLength(3);
    expect(body).toContain("`vault-cred-…`");
    expect(body).toContain("`confirmed: false`");
    expect(body).toContain("`execShell(background: true)`");
  });
});
