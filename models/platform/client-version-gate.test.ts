/*
 * Fixes when an outdated client is refused a platform-hosted model and what the refusal contains.
 * The gate answers either { blocked: false } or a blocked record, and that record is the input for
 * the error detail. The header reader is tested on its own, with both Headers objects and plain
 * records.
 */
import { describe, expect, it } from "vitest";
import {
  buildClientVersionGateErrorDetail,
  buildClientVersionUpgradeMessage,
  evaluatePlatformHostedClientVersionGate,
  readClientVersionHeader,
} from "./client-version-gate.ts";

describe("evaluatePlatformHostedClientVersionGate", () => {
  it("blocks an old client on an alias of a gated model, naming the model as passed", () => {
    const result = evaluatePlatformHostedClientVersionGate({
      provider: "orva",
      model: "kimi-k3",
      clientVersion: " 0.37.2 ",
    });
    // The padded version comes back trimmed, in the field as well as in the message.
    expect(result).toEqual({
      blocked: true,
      code: "CLIENT_VERSION_TOO_OLD",
      message:
        "模型「kimi-k3」需要 orva-cli ≥ 0.38.0-alpha.4（当前 0.37.2）。请升级客户端（npx orva-cli@latest，或桌面端应用内更新）后重试；也可以先换用其他模型。",
      model: "kimi-k3",
      minClientVersion: "0.38.0-alpha.4",
      clientVersion: "0.37.2",
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(result)).toEqual([
      "blocked",
      "code",
      "message",
      "model",
      "minClientVersion",
      "clientVersion",
    ]);
  });

  // Each row removes one reason to block. The release 0.38.0 ranks above the required
  // 0.38.0-alpha.4; an absent or blank version passes; so does a caller with an explicit
  // credential or a custom API. "deepseek" is not treated as "orva" here, unlike in the endpoint
  // resolvers.
  it.each([
    [{ provider: "orva", model: "kimi-k3", clientVersion: "0.38.0" }],
    [{ provider: "orva", model: "kimi-k3" }],
    [{ provider: "orva", model: "kimi-k3", clientVersion: "   " }],
    [{ provider: "orva", model: "kimi-k3", clientVersion: "0.1.0", hasExplicitCredential: true }],
    [{ provider: "orva", model: "kimi-k3", clientVersion: "0.1.0", isCustomApi: true }],
    [{ provider: "deepseek", model: "kimi-k3", clientVersion: "0.1.0" }],
    [{ provider: "orva", model: "  ", clientVersion: "0.1.0" }],
    [{ provider: "orva", model: "gemini-4-neon", clientVersion: "0.1.0" }],
  ])("lets %j pass", (input) => {
    expect(evaluatePlatformHostedClientVersionGate(input)).toEqual({ blocked: false });
  });

  it("normalises provider and model before gating", () => {
    const result = evaluatePlatformHostedClientVersionGate({
      provider: "ORVA",
      model: "GLM-5.3-FLASH",
      clientVersion: "0.32.9",
    });
    // The model is reported in its normalised lower-case form, and 0.32.9 falls below
    // 0.33.0-alpha.1.
    expect(result).toMatchObject({
      blocked: true,
      model: "glm-5.3-flash",
      minClientVersion: "0.33.0-alpha.1",
    });
  });

  it("builds the refusal detail in its field order", () => {
    const result = evaluatePlatformHostedClientVersionGate({
      provider: "orva",
      model: "kimi-k3",
      clientVersion: "0.37.2",
    });
    // Narrows the union to its blocked form, which the detail builder takes, and fails clearly if
    // the gate let the client pass.
    if (!result.blocked) throw new Error("expected a blocked result");
    const detail = buildClientVersionGateErrorDetail(result);
    // Comparing entries as a list checks order along with values. The result's code appears here
    // as reason.
    expect(Object.entries(detail)).toEqual([
      ["reason", "CLIENT_VERSION_TOO_OLD"],
      ["model", "kimi-k3"],
      ["minClientVersion", "0.38.0-alpha.4"],
      ["clientVersion", "0.37.2"],
      ["upgradeCommand", "npx orva-cli@latest"],
      ["retryable", false],
    ]);
  });

  it("says the version is too old when none is known", () => {
    expect(buildClientVersionUpgradeMessage({ model: "m", minClientVersion: "1.0.0" })).toContain(
      "（当前版本过旧）",
    );
  });
});

describe("readClientVersionHeader", () => {
  // The longest accepted value: 64 characters are returned, 65 give undefined.
  const sixtyFour = "1".repeat(64);
  // In a plain record the lower-case key is read first. An empty string there ends the search with
  // undefined, while null lets the capitalised key answer. An array is not unpacked, even with a
  // single entry.
  it.each([
    [undefined, undefined],
    [new Headers({ "X-ORVA-CLIENT-VERSION": " 0.38.0 " }), "0.38.0"],
    [{ "x-orva-client-version": sixtyFour }, sixtyFour],
    [{ "x-orva-client-version": `${sixtyFour}1` }, undefined],
    [{ "x-orva-client-version": ["0.38.0"] }, undefined],
    [{ "x-orva-client-version": "", "X-Orva-Client-Version": "0.38.0" }, undefined],
    [{ "x-orva-client-version": null, "X-Orva-Client-Version": "0.38.0" }, "0.38.0"],
    [{ "X-Orva-Client-Version": "0.38.0" }, "0.38.0"],
  ])("%j -> %j", (headers, expected) => {
    expect(readClientVersionHeader(headers)).toBe(expected);
  });
});
