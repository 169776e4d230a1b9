/**
 * The environment in which a tool host that runs commands itself starts
 * each command, so that what the shell guard lets through unasked stays
 * harmless whatever folder it runs in. A folder holding HEAD, config,
 * objects and refs is a git repository wherever it lies, and its
 * configuration, attributes and hooks name programs that git's readers run
 * (fsmonitor, an external diff, a textconv or clean filter, a signature
 * program, a pager, a hook) and hosts they fetch from (a partial clone's
 * promisor remote). git's own environment configuration outranks every
 * file of it (GIT_CONFIG_COUNT, GIT_CONFIG_KEY_n, GIT_CONFIG_VALUE_n) and
 * switches them off; nothing switches off every driver at once, so the host
 * first lists the names the repository's configuration defines
 * (`CONFIG_NAMES_COMMAND`, run in the command's folder within this same
 * environment) and switches off each driver by name. git 2.39 has no
 * GIT_NO_LAZY_FETCH: the lazy fetch of a partial clone runs git fetch,
 * which stops at a setting it refuses before it records anything, and an
 * empty GIT_ALLOW_PROTOCOL refuses every transport besides, over any
 * protocol setting of the repository.
 * Pagers only print: no listed program then reads keys from a terminal.
 *
 * The names hold for the folder the command starts in: a command that runs
 * git elsewhere (`git -C`, a `cd` before it) or a session whose shell may
 * move asks. No tool server this build sends commands to (the desktop's
 * local one, the product server) is known to start commands so, and the
 * tool says so to the guard (exec-shell-tool.ts); the guard's test plays
 * a host that does.
 */

/** Settings for every repository: the environment's scope outranks the repository's own files. */
export const CONTAINED_GIT_SETTINGS: ReadonlyArray<readonly [string, string]> = [
  ["core.fsmonitor", "false"],
  ["core.hooksPath", "/dev/null"],
  ["core.pager", "cat"],
  ["log.showSignature", "false"],
  // An empty program is none: a signature to check fails unchecked.
  ["gpg.program", ""],
  ["gpg.ssh.program", ""],
  ["gpg.x509.program", ""],
  // A submodule's git would read that submodule's own configuration.
  ["diff.ignoreSubmodules", "all"],
  ["status.submoduleSummary", "false"],
  ["diff.submodule", "short"],
  ["submodule.recurse", "false"],
  // A repository found by walking up into a folder of HEAD, config, objects and refs is refused.
  ["safe.bareRepository", "explicit"],
  // git fetch refuses this value as it reads its settings, before it writes or connects: a lazy
  // fetch in a partial clone stops there (git 2.39 has no GIT_NO_LAZY_FETCH).
  ["fetch.recurseSubmodules", "refused"],
];

/** A setting that names a program under a driver name of the repository's own choosing. */
const DRIVER_PROGRAM = /^(?:filter\..+\.(?:clean|smudge|process)|diff\..+\.(?:textconv|command))$/;

/** Lists the names of every setting git reads in the folder, separated by NUL. */
export const CONFIG_NAMES_COMMAND: readonly string[] = [
  "git",
  "config",
  "--name-only",
  "--list",
  "-z",
];

/** The names of `CONFIG_NAMES_COMMAND`'s output. */
export function configNames(output: string): string[] {
  return output.split("\0").filter((name) => name !== "");
}

/**
 * The git settings for a folder whose configuration defines these names:
 * the fixed ones, and each driver's program and the external diff emptied.
 * git runs no program for an empty filter; an empty textconv, external diff
 * or driver command makes it fail unrun.
 */
export function containedGitSettings(names: readonly string[]): Array<readonly [string, string]> {
  const settings: Array<readonly [string, string]> = [...CONTAINED_GIT_SETTINGS];
  const seen = new Set<string>();
  for (const name of names) {
    if (seen.has(name) || !(DRIVER_PROGRAM.test(name) || name === "diff.external")) continue;
    seen.add(name);
    settings.push([name, ""]);
  }
  return settings;
}

/** Variables of the host's own environment that name a repository or a program git would run. */
const UNSET = [
  "GIT_DIR",
  "GIT_WORK_TREE",
  "GIT_COMMON_DIR",
  "GIT_EXTERNAL_DIFF",
  "GIT_SSH",
  "GIT_SSH_COMMAND",
  "GIT_ASKPASS",
  "SSH_ASKPASS",
  "GIT_PROXY_COMMAND",
  "GIT_CONFIG_PARAMETERS",
];

/** The host's own environment configuration, which the contained one replaces. */
const CONFIG_ENTRY = /^GIT_CONFIG_(?:COUNT|KEY_\d+|VALUE_\d+)$/;

export interface ContainedOptions {
  /** The names the folder's configuration defines (`CONFIG_NAMES_COMMAND`). */
  gitNames: readonly string[];
  /** The command runs on a terminal of its own (a session with a pseudo-terminal). */
  terminal: boolean;
}

/** The environment to start a command in: the host's own, contained. */
export function containedEnvironment(
  base: Readonly<Record<string, string | undefined>>,
  options: ContainedOptions,
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) {
    if (value !== undefined && !UNSET.includes(name) && !CONFIG_ENTRY.test(name)) {
      env[name] = value;
    }
  }
  const settings = containedGitSettings(options.gitNames);
  settings.forEach(([key, value], index) => {
    env[`GIT_CONFIG_KEY_${index}`] = key;
    env[`GIT_CONFIG_VALUE_${index}`] = value;
  });
  env.GIT_CONFIG_COUNT = String(settings.length);
  env.GIT_ALLOW_PROTOCOL = "";
  // Readers leave the index as it is, and never ask for a password.
  env.GIT_OPTIONAL_LOCKS = "0";
  env.GIT_TERMINAL_PROMPT = "0";
  env.GIT_PAGER = "cat";
  env.PAGER = "cat";
  if (!options.terminal) env.TERM = "dumb";
  return env;
}
