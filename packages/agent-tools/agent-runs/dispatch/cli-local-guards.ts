/**
 * The guards of a command-line host's local dispatch: which runtime keys the
 * local channel can honour, the host-writes confirmation, the honour of an
 * explicit working directory, the machine binding of the target agent and
 * the invariant of the spawned command line. A run either lands where the
 * caller asked or fails before anything starts. The phone never spawns a
 * local run; only the self-check runs there, when the guards load.
 *
 * Called by the command-line client, which spawns local runs; the phone never does, and refuses
 * the runtime key "local" with the messages of `credential-fanout.ts`.
 */
import {
  HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE,
  isAbsoluteRunCwd,
} from "./credential-fanout.ts";

/**
 * The two invalid kinds stand for a known prefix followed by nothing but blanks. Keeping them
 * apart from "unknown" lets the note name the missing id.
 */
export type CliLocalRuntimeKeyKind =
  | "explicit-host"
  | "server"
  | "docker"
  | "docker-invalid"
  | "machine"
  | "machine-invalid"
  | "instabox"
  | "gcp"
  | "runtime-v1"
  | "unknown";
export type CliLocalTarget = "host" | "docker-sandbox" | "instabox";

/**
 * What the table says about one key. raw keeps the string as given and key is its trimmed form.
 * acceptedByCliArgs does not imply fulfillableByCliLocal: "gcp" is accepted but has no local
 * target.
 */
export interface CliLocalRuntimeKeyCapability {
  raw: string;
  key: string;
  kind: CliLocalRuntimeKeyKind;
  fulfillableByCliLocal: boolean;
  target: CliLocalTarget | null;
  requiresDockerSandbox: boolean;
  acceptedByCliArgs: boolean;
  note: string;
}

/** "docker" alone, or "docker:" and at least one character of any kind, a line break among them. */
export const DOCKER_RUNTIME_KEY_RE = /^docker(?::[\s\S]+)?$/;
/**
 * The entry "docker:<id>" describes a pattern and is not a key to compare with; the self-check
 * below tests it with a concrete id. The list is frozen because it is exported and shared.
 */
export const CLI_LOCAL_FULFILLABLE_RUNTIME_KEYS = Object.freeze([
  "local",
  "docker",
  "docker:<id>",
  "instabox",
]);
export const SANDBOX_DOES_NOT_HONOR_CWD_REASON =
  "沙盒后端不兑现宿主 cwd：沙盒里的仓库挂在沙盒内自己的路径（如 /home/bun/app），传进去的 cwd 会被静默替换；子 run 改的文件随沙盒停止一起消失，而调用方拿到的是「成功」（2026-10-23 事故）。";
/**
 * Shared ending of the refusals, stating that no run was started. It stays true only while these
 * guards are called before the spawn.
 */
const REFUSED = "已拒绝派发，未启动任何 run。";
const GCP_NOTE = "GCP 后端由服务端 run 通道执行，本机 CLI 本地 run 无法兑现。";

type Row = Omit<CliLocalRuntimeKeyCapability, "raw" | "key">;
/**
 * Derives fulfillableByCliLocal from the target, so a row cannot claim to be fulfillable without
 * naming where the run lands.
 */
const row = (
  kind: CliLocalRuntimeKeyKind,
  target: CliLocalTarget | null,
  accepted: boolean,
  note: string,
  requiresDockerSandbox = false,
): Row => ({
  kind,
  fulfillableByCliLocal: target !== null,
  target,
  requiresDockerSandbox,
  acceptedByCliArgs: accepted,
  note,
});

/** The capability table: the first row whose test fits the trimmed key wins. */
const CAPABILITY_TABLE: ReadonlyArray<[(key: string) => boolean, (key: string) => Row]> = [
  [
    (key) => key === "",
    () =>
      row(
        "explicit-host",
        "host",
        false,
        "未指定 runtimeKey：沿用派发方给定的落点（交互式 run 默认本机宿主执行）。",
      ),
  ],
  [
    (key) => key === "local",
    () =>
      row("explicit-host", "host", true, "显式本机宿主执行（`--local` / `--runtime-key local`）。"),
  ],
  [
    (key) => key === "server",
    () =>
      row("server", null, true, "服务端落点由服务端 run 通道执行，本机 CLI 本地 run 无法兑现。"),
  ],
  [
    isDockerRuntimeKey,
    () =>
      row(
        "docker",
        "docker-sandbox",
        true,
        "本机 sbx 云沙盒（docker / docker:<runtimeId>）：可兑现，但开跑前必须通过绑定 + 配额闸门，核实不过即显式失败。",
        true,
      ),
  ],
  [
    (key) => key.startsWith("docker:"),
    () =>
      row(
        "docker-invalid",
        null,
        false,
        "docker:<runtimeId> 的 runtimeId 不能为空；改用 `docker`（本机 sbx 缺省运行时）或 `docker:<runtimeId>`。",
        true,
      ),
  ],
  [
    (key) => key.startsWith("machine:") && key.slice(8).trim() !== "",
    (key) =>
      row(
        "machine",
        null,
        true,
        `machine:<machineId> 只能由那台机器上的 agent 进程执行，本机没有到 ${key} 的执行后端。`,
      ),
  ],
  [
    (key) => key.startsWith("machine:"),
    () => row("machine-invalid", null, false, "machine: 的 machineId 不能为空。"),
  ],
  [
    (key) => key === "instabox",
    () =>
      row(
        "instabox",
        "instabox",
        true,
        "Instabox 云沙盒：可由本机 CLI 本地通道直接兑现（需 INSTABOX_API_KEY 凭据），默认 empty 工作区，snapshot 需 manifest；沙盒不兑现宿主 cwd，cwd + instabox 必须拒绝。执行 execShell 远程命令。",
      ),
  ],
  [
    (key) => key.startsWith("instabox:"),
    () => row("instabox", null, false, "instabox 暂无细分子运行时；请使用裸 `instabox`。"),
  ],
  [(key) => key === "gcp", () => row("gcp", null, true, GCP_NOTE)],
  [(key) => key.startsWith("gcp:"), () => row("gcp", null, false, GCP_NOTE)],
  [
    (key) => key.startsWith("runtime-v1:"),
    () =>
      row(
        "runtime-v1",
        null,
        true,
        "runtime-v1: 长形式是服务端 catalog key：只能由服务端 run 通道执行，本机 CLI 本地 run 无法兑现。",
      ),
  ],
  [
    () => true,
    () =>
      row(
        "unknown",
        null,
        false,
        "未知 runtimeKey 形态（可选：local | server | docker | docker:<runtimeId> | machine:<machineId> | instabox | gcp）。",
      ),
  ],
];

/**
 * Must remain a function declaration: the capability table above refers to it while the module
 * loads, which works only because declarations are hoisted.
 */
export function isDockerRuntimeKey(key: unknown): boolean {
  if (typeof key !== "string") return false;
  const trimmed = key.trim();
  // The 7 is the length of "docker:". The rest must hold more than blanks, so "docker: gpu "
  // passes and "docker:  " does not, falling through to the table's invalid row.
  return trimmed === "docker" || (trimmed.startsWith("docker:") && trimmed.slice(7).trim() !== "");
}

/**
 * A value that is not a string is treated like a missing key and gets the row of the host default.
 * Callers that must refuse such values have to check the type first, as the argv invariant does.
 */
export function resolveCliLocalRuntimeKeyCapability(value: unknown): CliLocalRuntimeKeyCapability {
  const raw = typeof value === "string" ? value : "";
  const key = raw.trim();
  // The lookup cannot come back empty because the last row accepts everything. Row order matters:
  // the valid docker and machine tests come before their bare prefix tests, which would otherwise
  // claim good keys as invalid.
  const [, build] = CAPABILITY_TABLE.find(([fits]) => fits(key))!;
  return { raw, key, ...build(key) };
}

/**
 * Returns null for "docker:" with a blank id as well, although that row also has
 * requiresDockerSandbox set, because the decision rests on the kind.
 */
export function cliLocalDockerCapabilityOf(value: unknown): CliLocalRuntimeKeyCapability | null {
  const capability = resolveCliLocalRuntimeKeyCapability(value);
  return capability.kind === "docker" ? capability : null;
}

/**
 * Compares the exported allow list with the capability table in one direction: each listed key
 * must be fulfillable. A key that is fulfillable in the table but absent from the list is not
 * noticed.
 */
export function assertCliLocalAllowlistMatchesCapabilityTable(): void {
  const drift = (key: string) =>
    new Error(`cli-local 允许表与 capability 表不一致（${key}）：两张表已经分叉。`);
  for (const entry of CLI_LOCAL_FULFILLABLE_RUNTIME_KEYS) {
    const probe = entry === "docker:<id>" ? "docker:probe-id" : entry;
    const capability = resolveCliLocalRuntimeKeyCapability(probe);
    if (!capability.fulfillableByCliLocal) throw drift(entry);
    // Being fulfillable is not enough, since a changed row could still send a sandbox key to the
    // host. The target and the kind are therefore checked too.
    if (entry === "instabox" && capability.target !== "instabox") throw drift(entry);
    if (entry.startsWith("docker") && capability.kind !== "docker") throw drift(entry);
  }
}

// Runs on import, so a mismatch stops the module from loading at all. The call must stay below
// both constants, which cannot be read before they are initialised.
assertCliLocalAllowlistMatchesCapabilityTable();

/**
 * Passes an agent without a machine binding and one bound to this machine; ids are compared after
 * trimming. With a binding "m2" it refuses both a local id "m1" and an unknown local id, because
 * an unknown machine cannot be shown to be the bound one.
 */
export function assertTargetAgentBindingDispatchable(ids: {
  bindingMachineId?: unknown;
  localMachineId?: unknown;
}): void {
  const bound = typeof ids.bindingMachineId === "string" ? ids.bindingMachineId.trim() : "";
  // A missing, blank or non-string binding counts as no binding, so the local id is not needed
  // then.
  if (bound === "") return;
  const local = typeof ids.localMachineId === "string" ? ids.localMachineId.trim() : "";
  if (local === bound) return;
  const which =
    local === ""
      ? "（本机 machineId 未知，无法证明这台机器就是绑定机）"
      : `（本机 machineId="${local}"）`;
  throw new Error(
    `目标 agent 的 runtimeBinding.machineId="${bound}" 不是本机${which}：CLI 本地派发通道只在本机 spawn 子 run，不能把绑定到别的机器的 run 伪装成本机执行。${REFUSED}请在那台机器上执行 \`orva agent run\`（或让该机器的 agent 进程接收派发），或先解绑 / 改绑后再派发。`,
  );
}

/**
 * Gives docker keys one spelling: "docker: a " becomes "docker:a". Other keys are only trimmed,
 * not judged. A blank id throws instead of falling back to plain "docker", which would pick a
 * runtime the caller did not name.
 */
export function normalizeRuntimeKeyForCliLocalDispatch(key: string): string {
  const trimmed = key.trim();
  if (trimmed === "docker" || !trimmed.startsWith("docker:")) return trimmed;
  const id = trimmed.slice(7).trim();
  if (id === "") {
    throw new Error(
      `startAgentRun 的 runtimeKey="${key}" 形态非法：docker:<runtimeId> 的 runtimeId 不能为空。请改用 \`docker\`（本机 sbx 缺省运行时）或 \`docker:<runtimeId>\`（listRuntimes 返回的 key）。${REFUSED}`,
    );
  }
  return `docker:${id}`;
}

/**
 * Returns the key to dispatch with, or undefined when none was given, and throws if the host
 * cannot honour it. For the local host the machine binding is checked before the key is looked at,
 * so a call without a key can fail too.
 */
export function assertRuntimeKeyDispatchableByHost(args: {
  host: string;
  runtimeKey?: unknown;
  bindingMachineId?: unknown;
  localMachineId?: unknown;
}): string | undefined {
  if (args.host === "cli-local") assertTargetAgentBindingDispatchable(args);
  const key = typeof args.runtimeKey === "string" ? args.runtimeKey.trim() : "";
  if (key === "") return undefined;
  // A server host is not limited to this machine's targets, so the capability table is not
  // consulted.
  if (args.host === "server") return key;
  // Docker keys skip the table, so a blank id reaches the normaliser below and gets its specific
  // message instead of the general refusal.
  if (key !== "docker" && !key.startsWith("docker:")) {
    // Of the keys that get here, only "local" and "instabox" have a local target; "server", "gcp"
    // or "machine:m1" go on to the refusal.
    if (resolveCliLocalRuntimeKeyCapability(key).fulfillableByCliLocal) return key;
    throw new Error(
      `startAgentRun 的 runtimeKey="${key}" 无法由 CLI 本地派发通道兑现：该通道只能把 run 落到本机（local）、本机 sbx 云沙盒（docker / docker:<id>）或 Instabox 沙盒（instabox），本机没有 ${key} 对应的执行后端。${REFUSED}要真正在 ${key} 执行：用 CLI 通道 \`orva agent run --runtime-key ${key} ...\`，或从能派发到该位置的宿主（服务端）发起。`,
    );
  }
  return normalizeRuntimeKeyForCliLocalDispatch(key);
}

/**
 * Returns the trimmed path when it is absolute, otherwise undefined. " /abs" gives "/abs", so
 * stray blanks do not hide an explicit directory from the conflict check.
 */
export function normalizeExplicitHostCwd(cwd: unknown): string | undefined {
  return typeof cwd === "string" && isAbsoluteRunCwd(cwd) ? cwd.trim() : undefined;
}

export type CliLocalDispatchReason =
  "requested-host-writes" | "requested" | "read-only-host" | "default-host-writes";

/**
 * The decision handed to the argument builder. runtimeKey is absent only for "read-only-host", and
 * that absence makes the builder forward no flags.
 */
export interface CliLocalSpawnDispatch {
  runtimeKey?: string;
  target: CliLocalTarget;
  reason: CliLocalDispatchReason;
}

export const CLI_LOCAL_HOST_ONLY_DISPATCH_REASONS = Object.freeze(["read-only-host"] as const);

interface CwdCheck {
  cwd?: unknown;
  target: CliLocalTarget;
  runtimeKey?: string;
}

export function buildExplicitCwdSandboxConflictMessage(check: CwdCheck): string {
  const where =
    check.target === "docker-sandbox"
      ? `本机 docker 沙盒（runtimeKey="${check.runtimeKey ?? "docker"}"）`
      : check.target === "instabox"
        ? 'Instabox 沙盒（runtimeKey="instabox"）'
        : "宿主执行";
  // Shown exactly as the caller passed it, blanks included, so that the message can be matched to
  // the call.
  const cwd = String(check.cwd);
  return `startAgentRun 显式传了 cwd="${cwd}"，但本次决策的落点是${where}：${SANDBOX_DOES_NOT_HONOR_CWD_REASON}已拒绝派发，未启动任何 run（不静默替换路径、也不静默降级到宿主）。要让它真的在 ${cwd} 上动手：改用 runtimeKey: "local" + allowHostWrites: true（宿主执行，cwd 会被如实兑现）；或去掉 cwd，让子 run 在沙盒自己的仓库里工作。`;
}

/**
 * Refuses an absolute cwd combined with a sandbox. A host target honours the path, and a relative
 * or missing cwd names no host directory that could be replaced.
 */
export function assertExplicitCwdHonoredByDispatchTarget(check: CwdCheck): void {
  if (normalizeExplicitHostCwd(check.cwd) === undefined || check.target === "host") return;
  throw new Error(buildExplicitCwdSandboxConflictMessage(check));
}

/**
 * Decides where a local run lands without starting anything. A requested key settles the target,
 * then read-only falls back to the host, and otherwise the run is a host run with writes. Both
 * ways to a writing host need the confirmation, so a call with no arguments is refused.
 */
export function resolveCliLocalSpawnDispatch(args: {
  runtimeKey?: unknown;
  allowHostWrites?: unknown;
  readOnly?: unknown;
  cwd?: unknown;
  bindingMachineId?: unknown;
  localMachineId?: unknown;
}): CliLocalSpawnDispatch {
  const key = assertRuntimeKeyDispatchableByHost({ ...args, host: "cli-local" });
  let decision: CliLocalSpawnDispatch;
  if (key !== undefined) {
    // The key has already passed the host check, so a target exists. The fallback is the strict
    // choice, since the host branch demands the confirmation.
    const target = resolveCliLocalRuntimeKeyCapability(key).target ?? "host";
    if (target === "host") {
      // Only the boolean true confirms; a string "true" or a 1 is refused. readOnly is not
      // consulted on this path, so an explicit "local" needs the confirmation even for a read-only
      // run.
      if (args.allowHostWrites !== true) throw new Error(HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE);
      decision = { runtimeKey: key, target, reason: "requested-host-writes" };
    } else decision = { runtimeKey: key, target, reason: "requested" };
  } else if (args.readOnly === true) {
    decision = { target: "host", reason: "read-only-host" };
  } else {
    if (args.allowHostWrites !== true) throw new Error(HOST_WRITES_CONFIRMATION_REQUIRED_MESSAGE);
    // The key is written out although the caller gave none, so the child receives both
    // --runtime-key local and --allow-host-writes.
    decision = { runtimeKey: "local", target: "host", reason: "default-host-writes" };
  }
  // Has to come after the decision, because whether a cwd can be honoured depends on the target
  // chosen above.
  assertExplicitCwdHonoredByDispatchTarget({ cwd: args.cwd, ...decision });
  return decision;
}

/**
 * Last check on a finished argument list, independent of how it was built. A list without
 * --runtime-key passes; one with it needs exactly one flag, a value with a local target, and the
 * flag that belongs to that value.
 */
export function assertCliLocalSpawnArgvInvariant(
  argv: readonly unknown[],
  label = "cli-local spawn argv",
): void {
  const shown = JSON.stringify(argv);
  const positions = argv.flatMap((value, index) => (value === "--runtime-key" ? [index] : []));
  if (positions.length === 0) return;
  if (positions.length > 1) {
    throw new Error(
      `${label} 出现了 ${positions.length} 次 --runtime-key：派发落点必须唯一。argv=${shown}`,
    );
  }
  // If the flag is the last argument, this reads past the end and gives undefined, which the next
  // test reports as a missing value.
  const value = argv[positions[0]! + 1];
  // Blank values must be stopped here: the table gives an empty key the host as its target, so a
  // blank would otherwise pass the next check. A value starting with two dashes is the next flag,
  // as in ["--runtime-key", "--local"].
  if (typeof value !== "string" || value.trim() === "" || value.startsWith("--")) {
    throw new Error(`${label} 的 --runtime-key 缺少取值。argv=${shown}`);
  }
  if (!resolveCliLocalRuntimeKeyCapability(value).fulfillableByCliLocal) {
    throw new Error(
      `${label} 携带了 cli-local 无法兑现的 --runtime-key "${value}"：本机只有 local（宿主）与 docker（本机 sbx 沙盒）可兑现，其余 key 永不 spawn（要么在本机兑现，要么显式失败）。argv=${shown}`,
    );
  }
  if ((isDockerRuntimeKey(value) || value === "instabox") && !argv.includes("--local")) {
    throw new Error(
      `${label} 携带 --runtime-key ${value} 却没有配对的 --local：只带 key 会让子 run 走服务端通道（那边没有本机沙盒凭据），于是「以为在沙盒」而实际落在别处。argv=${shown}`,
    );
  }
  if (value.trim() === "local" && !argv.includes("--allow-host-writes")) {
    throw new Error(
      `${label} 携带 --runtime-key ${value} 却没有配对的 --allow-host-writes：宿主执行会在子进程启动时被拒绝（零 run）。argv=${shown}`,
    );
  }
}

/**
 * Turns a decision into the child's flags: "docker:gpu" gives --runtime-key docker:gpu --local,
 * and "local" gives --runtime-key local --allow-host-writes.
 */
export function buildCliLocalRuntimeForwardArgs(decision: CliLocalSpawnDispatch): string[] {
  const key = decision.runtimeKey;
  if (key === undefined) return [];
  const argv = ["--runtime-key", key];
  if (isDockerRuntimeKey(key) || key === "instabox") argv.push("--local");
  if (decision.target === "host") argv.push("--allow-host-writes");
  // The builder checks its own output, so a change that drops a paired flag throws here and not
  // after the child has started. The label carries the reason of the decision into the message.
  assertCliLocalSpawnArgvInvariant(argv, `startAgentRun 派发（${decision.reason}）`);
  return argv;
}
