/*
 * Checks the path, location, owner-route and execution-ticket functions, mostly through tables of
 * inputs and expected results. Valid base records stand at module level, and the cases spread them
 * and replace one part, so a changed result can be traced to that part. The bases are shared
 * between cases, so a function that altered its input would disturb later ones. Tickets are first
 * checked on their own and then handed to executionBackendCanSatisfy, so a wrong ticket can also
 * fail the backend cases.
 */
import { describe, expect, it } from "vitest";
import { isAbsolutePath } from "./clean-values.ts";
import {
  buildExecutionTicket,
  type ExecutionBackend,
  executionBackendCanSatisfy,
} from "./execution-ticket.ts";
import {
  projectOwnerModelChannelSummary,
  validateOwnerOriginBinding,
  validateOwnerOriginExecution,
  validateOwnerOriginServerCapability,
  verifyOwnerRouteAck,
} from "./owner-origin.ts";
import { projectToolExecutionLocation } from "./tool-execution-location.ts";

/**
 * A valid location with non-empty names and two absolute paths. A case that overrides one field
 * therefore tests that field alone.
 */
const location = {
  status: "ready",
  hostType: "machine-connector",
  deviceId: "dev-1",
  deviceName: "Studio",
  workspace: { id: "ws-1", root: "/home/me/app", cwd: "/home/me/app/src" },
};

describe("absolute paths", () => {
  // Backslashes are doubled by the string syntax, so "C:\\Users\\me" is C:\Users\me. A drive
  // letter needs a separator after the colon, because C:Users is relative to the current directory
  // of that drive. A network path needs both server and share, so \\server\ is refused. In
  // "/a/b\\.." the backslash is an ordinary character of a slash path, which makes "b\.." one name
  // and not a parent step; in the drive path it separates, so ".." is refused. U+3000 is white
  // space beyond ASCII and is refused at an end like a plain space.
  it.each([
    ["/", true],
    ["/home/me", true],
    ["C:\\Users\\me", true],
    ["c:/x", true],
    ["C:Users", false],
    ["\\\\server\\share", true],
    ["\\\\server\\share\\dir", true],
    ["\\\\server", false],
    ["\\\\server\\", false],
    ["/a/b\\..", true],
    ["/a/../b", false],
    ["/a/./b", false],
    ["C:\\a\\..\\b", false],
    ["relative/path", false],
    ["/a\0b", false],
    [" /a", false],
    ["/a ", false],
    ["/a\u3000", false],
  ])("%j is absolute: %s", (path, expected) => {
    // toBe wants the boolean itself, so a function that returned undefined or a truthy value would
    // fail here.
    expect(isAbsolutePath(path)).toBe(expected);
  });
});

describe("projectToolExecutionLocation", () => {
  it("copies exactly the known fields and is stable when projected again", () => {
    // One unknown key sits at the top and one inside workspace, so a copy that filters only the
    // outer level is caught.
    const projected = projectToolExecutionLocation({
      ...location,
      extra: 1,
      workspace: { ...location.workspace, more: 2 },
    });
    expect(projected).toEqual(location);
    // The output is fed back in as input, which shows that stored or forwarded locations can be
    // projected again without change.
    expect(projectToolExecutionLocation(projected)).toEqual(projected);
    // toEqual on objects ignores key order. Comparing the keys as a list makes the order part of
    // the check.
    expect(Object.keys(projected)).toEqual([
      "status",
      "hostType",
      "deviceId",
      "deviceName",
      "workspace",
    ]);
  });

  // A workspace override replaces the whole nested record, so these rows spread location.workspace
  // again. Without that, id and the other path would be missing and the row would fail for a
  // second reason.
  it.each([
    ["a relative root", { ...location, workspace: { ...location.workspace, root: "app" } }],
    ["a dot segment", { ...location, workspace: { ...location.workspace, cwd: "/app/../etc" } }],
    ["white space at an end", { ...location, workspace: { ...location.workspace, root: "/app " } }],
    ["another status", { ...location, status: "busy" }],
    ["another host type", { ...location, hostType: "laptop" }],
    ["an empty device name", { ...location, deviceName: "" }],
    ["a list", [location]],
    ["a text", "ready"],
    ["nothing", undefined],
    ["a workspace list", { ...location, workspace: [] }],
  ])("gives unknown for %s", (_name, value) => {
    // One bad field discards the whole location: no partly filled record comes back, and a text or
    // undefined gives the same answer without throwing.
    expect(projectToolExecutionLocation(value)).toEqual({ status: "unknown" });
  });
});

/**
 * The same object serves as the origin inside route and as the expected origin of the binding
 * test. It also lets the copy test compare by identity.
 */
const origin = {
  machineId: "m1",
  identitySource: "machine",
  sessionId: "s1",
  workspaceId: "w1",
  workspaceRoot: "/w",
  cwd: "/w/src",
};
const route = {
  version: 1,
  controller: "origin_local",
  origin,
  modelRoute: {
    kind: "server_agent_oauth",
    agentKey: "agent-1",
    credentialPolicy: "owner_required",
  },
};

describe("owner-origin route", () => {
  it("returns a fresh copy of a valid record", () => {
    const result = validateOwnerOriginExecution(route);
    expect(result).toEqual({ ok: true, value: route });
    // The line before has already required ok to be true. Without it, a failed result would make
    // this expression false, and the check would pass without testing a copy.
    expect(result.ok && result.value.origin).not.toBe(origin);
  });

  // The first row breaks two rules and expects the code of the key check, which fixes the order:
  // unknown keys are looked at before the version. A version of "1" is refused because the
  // comparison does not convert text. With cwd set to undefined the key is still present and
  // allowed, so it is the path check that refuses the origin.
  it.each([
    [
      "an extra key and a wrong version",
      { ...route, extra: 1, version: 2 },
      "owner_origin_invalid",
    ],
    ["a wrong version", { ...route, version: 2 }, "owner_route_unsupported"],
    ["a version as text", { ...route, version: "1" }, "owner_route_unsupported"],
    [
      "no version",
      { controller: "origin_local", origin, modelRoute: route.modelRoute },
      "owner_route_unsupported",
    ],
    ["another controller", { ...route, controller: "remote" }, "owner_origin_invalid"],
    [
      "another identity source",
      { ...route, origin: { ...origin, identitySource: "user" } },
      "owner_origin_invalid",
    ],
    [
      "an origin without cwd",
      { ...route, origin: { ...origin, cwd: undefined } },
      "owner_origin_invalid",
    ],
    [
      "an origin with an extra key",
      { ...route, origin: { ...origin, host: "x" } },
      "owner_origin_invalid",
    ],
    [
      "a relative root",
      { ...route, origin: { ...origin, workspaceRoot: "w" } },
      "owner_origin_invalid",
    ],
    [
      "a route of another kind",
      { ...route, modelRoute: { ...route.modelRoute, kind: "x" } },
      "owner_origin_invalid",
    ],
    ["a list", [route], "owner_origin_invalid"],
  ])("refuses %s", (_name, value, code) => {
    expect(validateOwnerOriginExecution(value)).toEqual({ ok: false, code });
  });

  it("checks a binding against the expected origin and agent", () => {
    expect(validateOwnerOriginBinding(route, origin, "agent-1").ok).toBe(true);
    // Both /w/src and /w/other are valid absolute paths, so this is a mismatch and not an invalid
    // origin.
    expect(validateOwnerOriginBinding(route, { ...origin, cwd: "/w/other" }, "agent-1")).toEqual({
      ok: false,
      code: "owner_origin_mismatch",
    });
    expect(validateOwnerOriginBinding(route, origin, "agent-2")).toEqual({
      ok: false,
      code: "owner_origin_mismatch",
    });
    // Origin and agent match here, yet the version code comes back: the record is validated before
    // it is compared, and that failure is passed on unchanged.
    expect(validateOwnerOriginBinding({ ...route, version: 3 }, origin, "agent-1")).toEqual({
      ok: false,
      code: "owner_route_unsupported",
    });
  });

  it("reads the server capability and drops other keys", () => {
    const capability = {
      version: 1,
      credentialPolicy: "owner_required",
      modelRoute: "server_agent_oauth",
    };
    // Unlike the execution record, a capability may carry unknown keys. They are left out of the
    // result and do not cause a refusal.
    expect(validateOwnerOriginServerCapability({ ...capability, note: "x" })).toEqual({
      ok: true,
      value: capability,
    });
    expect(validateOwnerOriginServerCapability({ ...capability, version: "1" })).toEqual({
      ok: false,
      code: "owner_route_unsupported",
    });
  });

  // A row holds the headers, the expected request id and the result. The id is trimmed, so " r1 "
  // matches "r1", but the version is compared as it stands, so " 1" is refused. With no expected
  // id, a non-blank one is enough. A blank id counts as unsupported, while "r2" against "r1" is a
  // mismatch.
  it.each([
    [
      { "x-orva-owner-route-version": "1", "x-orva-owner-route-request-id": " r1 " },
      "r1",
      { ok: true, version: 1, requestId: "r1" },
    ],
    [
      { "x-orva-owner-route-version": "1", "x-orva-owner-route-request-id": "r1" },
      undefined,
      { ok: true, version: 1, requestId: "r1" },
    ],
    [
      { "x-orva-owner-route-version": " 1", "x-orva-owner-route-request-id": "r1" },
      undefined,
      { ok: false, code: "owner_route_unsupported" },
    ],
    [
      { "x-orva-owner-route-version": "1", "x-orva-owner-route-request-id": "  " },
      undefined,
      { ok: false, code: "owner_route_unsupported" },
    ],
    [
      { "x-orva-owner-route-version": "1", "x-orva-owner-route-request-id": "r2" },
      "r1",
      { ok: false, code: "owner_origin_mismatch" },
    ],
  ])("verifies acknowledgement headers %j", (headers, expected, result) => {
    // A plain reader: the fetch Headers class would trim the values this checks.
    const reader = {
      // The rows use lower-case keys while the module asks with mixed-case names. Without the
      // lower-casing each lookup would give undefined and the accepted rows would fail.
      get: (name: string) => (headers as Record<string, string>)[name.toLowerCase()],
    };
    expect(verifyOwnerRouteAck(reader, expected)).toEqual(result);
  });

  it("projects the owner model channel summary in its order", () => {
    // requestId stands first here and last in the expected keys, so a projection that kept the
    // input's order would fail. The key extra must disappear.
    const summary = {
      requestId: "q1",
      kind: "server_agent_oauth",
      credentialPolicy: "owner_required",
      agentKey: "a",
      ownerUserId: "u",
      provider: "p",
      model: "m",
      billingSource: "owner_subscription",
      extra: true,
    };
    const result = projectOwnerModelChannelSummary(summary);
    expect(result.ok && Object.keys(result.value)).toEqual([
      "kind",
      "credentialPolicy",
      "agentKey",
      "ownerUserId",
      "provider",
      "model",
      "billingSource",
      "requestId",
    ]);
    // A leading space makes the model invalid. Identifiers in the summary are refused and not
    // trimmed, unlike the request id of the acknowledgement.
    expect(projectOwnerModelChannelSummary({ ...summary, model: " m" })).toEqual({
      ok: false,
      code: "owner_model_channel_invalid",
    });
  });
});

/**
 * A grant for a machine with shell permission and workspace access. execShell is listed twice to
 * test the removal of duplicates, and the time limit is zero, which the expected ticket does not
 * carry. Tests replace whole top-level keys of it.
 */
const grant = {
  grantId: "g1",
  issuedAt: 100,
  agentKey: "agent-1",
  callerUserId: "u1",
  target: { kind: "machine", machineId: "m1", connectorSurface: "" },
  toolSurface: { finalToolNames: ["execShell", "readFile", "execShell"] },
  workspace: {
    readScope: "workspace",
    readableRoots: ["/w"],
    writeScope: "workspace",
    writableRoots: ["/w"],
  },
  machine: { permissionPolicy: { allowShell: true } },
  runtimeToolPolicy: { isolation: { mode: "sandbox" }, budget: { maxRunSeconds: 0 } },
};

describe("execution tickets", () => {
  it("builds a ticket with copies of the roots and the first of each tool name", () => {
    // No executionClass is passed, so the expected "session" is the default.
    const ticket = buildExecutionTicket({ ticketId: "t1", runGrant: grant });
    // The names execShell, readFile, execShell become execShell, readFile: the first of each stays
    // in place. toEqual treats a property set to undefined like an absent one, so either form of a
    // dropped time limit passes.
    expect(ticket).toEqual({
      version: 1,
      ticketId: "t1",
      grantId: "g1",
      issuedAt: 100,
      agentKey: "agent-1",
      callerUserId: "u1",
      executionClass: "session",
      target: { kind: "machine", machineId: "m1" },
      toolNames: ["execShell", "readFile"],
      filesystem: {
        readScope: "workspace",
        readableRoots: ["/w"],
        writeScope: "workspace",
        writableRoots: ["/w"],
      },
      shellAllowed: true,
      requestedIsolation: "sandbox",
    });
    // Equal contents are already proven; this asks for a separate array, so a later change to the
    // grant's roots can't reach the ticket.
    expect(ticket.filesystem.readableRoots).not.toBe(grant.workspace.readableRoots);
  });

  // The base grant allows the shell, and each row changes what that depends on. A machine target
  // without its machine policy loses the shell, but a server target without one keeps it. Having
  // neither read nor write access, or no execShell among the tools, also turns it off.
  it.each([
    [{ machine: undefined }, false],
    [{ workspace: { ...grant.workspace, readScope: "none", writeScope: "none" } }, false],
    [{ target: { kind: "server" }, machine: undefined }, true],
    [{ toolSurface: { finalToolNames: ["readFile"] } }, false],
  ])("allows the shell for %j: %s", (change, expected) => {
    expect(
      buildExecutionTicket({ ticketId: "t", runGrant: { ...grant, ...change } }).shellAllowed,
    ).toBe(expected);
  });

  // Only a finite, positive limit is carried over: 5 stays 5, while -1 and infinity become
  // undefined.
  it.each([
    [5, 5],
    [-1, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])("keeps maxRunSeconds %s as %s", (seconds, expected) => {
    const ticket = buildExecutionTicket({
      ticketId: "t",
      runGrant: { ...grant, runtimeToolPolicy: { budget: { maxRunSeconds: seconds } } },
      executionClass: "oneshot",
    });
    expect(ticket.maxRunSeconds).toBe(expected);
    // The override replaced the whole runtimeToolPolicy, so the base grant's "sandbox" is gone and
    // the isolation falls back to "none".
    expect(ticket.requestedIsolation).toBe("none");
    expect(ticket.executionClass).toBe("oneshot");
  });

  // The mode is trimmed before use. Blank text and a value that is not text count as no request.
  it.each([
    ["sandbox", "sandbox"],
    [" sandbox ", "sandbox"],
    ["  ", "none"],
    [7, "none"],
  ])("asks for the isolation mode %j as %j", (mode, expected) => {
    const ticket = buildExecutionTicket({
      ticketId: "t",
      runGrant: { ...grant, runtimeToolPolicy: { isolation: { mode } } },
    });
    expect(ticket.requestedIsolation).toBe(expected);
  });

  // Supports the session class and both isolation modes that these tickets ask for, so in the
  // table below only the kind can decide.
  const backend = (kind: ExecutionBackend["kind"], filesystem = true): ExecutionBackend => ({
    kind,
    capabilities: {
      executionClasses: ["session"],
      isolationModes: ["none", "sandbox"],
      filesystem,
    },
  });
  // The tickets are built while the describe body runs, because it.each reads its table at that
  // time. Moving them into a beforeAll hook would leave the rows undefined.
  const machineTicket = buildExecutionTicket({ ticketId: "t", runGrant: grant });
  const serverTicket = buildExecutionTicket({
    ticketId: "t",
    runGrant: { ...grant, target: { kind: "server" } },
  });
  // Only the read scope differs from serverTicket. That alone changes which backend is accepted.
  const legacyTicket = buildExecutionTicket({
    ticketId: "t",
    runGrant: {
      ...grant,
      target: { kind: "server" },
      workspace: { ...grant.workspace, readScope: "legacy-unscoped" },
    },
  });
  // The root lists are left out together with the access, so this also shows that a ticket can be
  // built without them.
  const noFiles = buildExecutionTicket({
    ticketId: "t",
    runGrant: {
      ...grant,
      target: { kind: "server" },
      workspace: { readScope: "none", writeScope: "none" },
    },
  });

  // A machine ticket suits machine-connector and remote-executor but not the other kinds tried. A
  // server ticket suits cloud, yet a legacy-unscoped read moves it to full-host and cloud refuses
  // it. The const assertion keeps the kinds as literal types, which backend requires.
  it.each([
    ["machine-connector", machineTicket, true],
    ["machine-connector", serverTicket, false],
    ["full-host", machineTicket, false],
    ["hosted-workspace", machineTicket, false],
    ["local-sandbox", machineTicket, false],
    ["remote-executor", machineTicket, true],
    ["cloud", serverTicket, true],
    ["full-host", legacyTicket, true],
    ["cloud", legacyTicket, false],
  ] as const)("%s runs the ticket: %s", (kind, ticket, expected) => {
    expect(executionBackendCanSatisfy(backend(kind), ticket)).toBe(expected);
  });

  it("needs filesystem access only for a ticket that reads or writes", () => {
    // The same ticket is accepted by cloud in the table above, so the missing filesystem
    // capability is what refuses it.
    expect(executionBackendCanSatisfy(backend("cloud", false), serverTicket)).toBe(false);
    expect(executionBackendCanSatisfy(backend("cloud", false), noFiles)).toBe(true);
    expect(noFiles.shellAllowed).toBe(false);
    // Filesystem access is present again and only the class list is empty, so the refusal comes
    // from the ticket's "session" class.
    expect(
      executionBackendCanSatisfy(
        {
          ...backend("cloud"),
          capabilities: { ...backend("cloud").capabilities, executionClasses: [] },
        },
        serverTicket,
      ),
    ).toBe(false);
  });
});
