/*
 * Follows a failed sign-in from the raw error to the notice on the screen. The first tables fix
 * how message, status and code are read and which of them wins when they disagree. The notice
 * tests then compare whole objects, so a swap field that appears without a target also fails.
 */
import { describe, expect, it } from "vitest";
import { formatServerHost } from "../servers/auth-server-input.ts";
import { SERVERS } from "../servers/server-config.ts";
import {
  buildAuthFailureNotice,
  classifyAuthFailure,
  readAuthErrorCode,
  readAuthErrorStatus,
} from "./auth-failure-notice.ts";
import { SignInError } from "./sign-in-error.ts";

/**
 * Hosts come from the server list, so the expected texts follow a change of address there.
 */
const US_HOST = formatServerHost(SERVERS.US);
const MAIN_HOST = formatServerHost(SERVERS.MAIN);

describe("classifyAuthFailure", () => {
  // The rows pin the order of the checks. A credential code or phrase wins over the status, as
  // with INVALID-CREDENTIALS and 500. A usable status wins over the other phrases, so
  // "unauthorized" with 401 is "other" and "not found" with 403 is "forbidden". Status 99 is out
  // of range, so there the message decides.
  it.each([
    ["unauthorized", 401, null, "other"],
    ["Forbidden", null, null, "forbidden"],
    ["anything", 500, "INVALID-CREDENTIALS", "credentials"],
    ["anything", 404, " Wrong_Password ", "credentials"],
    ["用户名或密码错误", 401, null, "credentials"],
    ["Invalid-Password given", null, "NOPE", "credentials"],
    ["request failed: 404", null, null, "not-found"],
    ["用户数据不存在", null, null, "not-found"],
    ["no", 404, null, "not-found"],
    ["not found", 403, null, "forbidden"],
    ["not found", 99, null, "not-found"],
    ["权限不足", null, null, "forbidden"],
    ["", null, null, "other"],
    ["timeout", null, null, "other"],
  ])("%j with status %j and code %j is %s", (message, status, code, kind) => {
    expect(classifyAuthFailure(message, status, code)).toBe(kind);
  });
});

describe("reading errors", () => {
  // A status must be a whole number from 100 to 599, which rules out 600 and 401.5. A code must be
  // text that is not blank, and comes back trimmed.
  it.each([
    [new SignInError("x", 404, " USER_NOT_FOUND "), 404, "USER_NOT_FOUND"],
    [{ status: 600, code: "  " }, null, null],
    [{ status: 401.5, code: 7 }, null, null],
    ["text", null, null],
    [null, null, null],
  ])("%o gives status %j and code %j", (error, status, code) => {
    expect(readAuthErrorStatus(error)).toBe(status);
    expect(readAuthErrorCode(error)).toBe(code);
  });
});

describe("buildAuthFailureNotice", () => {
  it("offers the other official server for an unknown account", () => {
    expect(
      buildAuthFailureNotice({
        message: "User not found",
        status: 404,
        currentServer: SERVERS.MAIN,
        locale: "en-US",
      }),
    ).toEqual({
      kind: "not-found",
      message: "User not found",
      hint: `No account on ${MAIN_HOST}. If you signed up on the other server, switch to ${US_HOST} and try again.`,
      canSwitchServer: true,
      swapTargetUrl: SERVERS.US,
      swapTargetHost: US_HOST,
      swapLabel: `Switch to ${US_HOST}`,
      pickServerLabel: "Pick another server",
    });
  });

  // With no second server to name, the hint takes its shorter form, but canSwitchServer stays true
  // because the user can still pick a server by hand.
  it("keeps the switch without swap fields when the list has only the current server", () => {
    const notice = buildAuthFailureNotice({
      message: "forbidden",
      currentServer: SERVERS.MAIN,
      locale: "zh-CN",
      servers: [SERVERS.MAIN],
    });
    expect(notice).toEqual({
      kind: "forbidden",
      message: "forbidden",
      hint: `${MAIN_HOST} 拒绝了这次登录，请确认服务器与注册时一致。`,
      canSwitchServer: true,
      pickServerLabel: "选择其他服务器",
    });
  });

  // For these two kinds another server is not suggested, so the result carries no swap fields
  // although the default server list is in use.
  it.each([
    [
      "credentials",
      { message: "x", code: "invalid_credentials" },
      "ユーザー名またはパスワードが正しくありません。",
    ],
    [
      "other",
      { message: "boom", status: 500 },
      "ログインできませんでした。アカウントとパスワードを確認してください。",
    ],
  ])("gives %s failures their hint and no switch", (kind, error, hint) => {
    const notice = buildAuthFailureNotice({ ...error, currentServer: SERVERS.US, locale: "ja" });
    expect(notice).toEqual({
      kind,
      message: error.message,
      hint,
      canSwitchServer: false,
      pickServerLabel: "別のサーバーを選ぶ",
    });
  });

  // The current server is not an official one here, and the main server becomes the suggested
  // target.
  it("uses the English texts for a locale it does not have", () => {
    const notice = buildAuthFailureNotice({
      message: "x",
      status: 403,
      currentServer: "https://own.example",
      locale: "ko",
    });
    expect(notice.hint).toBe(
      `own.example rejected this sign-in. Switch to ${MAIN_HOST} and try again.`,
    );
    expect(notice.swapLabel).toBe(`Switch to ${MAIN_HOST}`);
  });
});
