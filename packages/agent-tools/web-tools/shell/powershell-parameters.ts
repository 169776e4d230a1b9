/**
 * The parameters of the PowerShell cmdlets the shell guard knows, and how
 * PowerShell binds a word to one: "-Name value", "-Name:value", or any
 * start of a name or alias that only one parameter has ("-Rec" is
 * -Recurse). A name or alias written whole wins over starts.
 *
 * Each table is the union of the versions in use (Windows PowerShell 5.1 and
 * PowerShell 7): a parameter only some versions have is marked optional, so
 * that a start which one version binds alone is seen. Parameters that set
 * a variable of the session or reach another machine are harmful: a word
 * that may bind one asks, under any name the guard lets through.
 */

export interface Parameter {
  name: string;
  aliases: readonly string[];
  /** 0 for a switch, 1 for a parameter that takes a value. */
  values: 0 | 1;
  harmful: boolean;
  /** Only some versions have it. */
  optional: boolean;
  /** The guard lets it through when the cmdlet is called by its own name. */
  allowed: boolean;
  /** The values it may take, lower-cased; any when absent. */
  choices?: readonly string[];
}

interface ParameterOptions {
  aliases?: readonly string[];
  harmful?: boolean;
  optional?: boolean;
  allowed?: boolean;
  choices?: readonly string[];
}

function parameter(name: string, values: 0 | 1, options: ParameterOptions = {}): Parameter {
  const harmful = options.harmful === true;
  return {
    name,
    aliases: options.aliases ?? [],
    values,
    harmful,
    optional: options.optional === true,
    allowed: options.allowed ?? !harmful,
    ...(options.choices === undefined ? {} : { choices: options.choices }),
  };
}

/** What a failure or a message does: stop, go on, or say nothing; never ask or break into a debugger. */
const ACTIONS = ["silentlycontinue", "continue", "stop", "ignore"];

/** Every cmdlet takes these. The variables they set outlive the command. */
const COMMON: readonly Parameter[] = [
  parameter("Verbose", 0, { aliases: ["vb"] }),
  parameter("Debug", 0, { aliases: ["db"], allowed: false }),
  parameter("ErrorAction", 1, { aliases: ["ea"], choices: ACTIONS }),
  parameter("WarningAction", 1, { aliases: ["wa"], choices: ACTIONS }),
  parameter("InformationAction", 1, { aliases: ["infa"], choices: ACTIONS }),
  parameter("ProgressAction", 1, { aliases: ["proga"], optional: true, choices: ACTIONS }),
  parameter("ErrorVariable", 1, { aliases: ["ev"], harmful: true }),
  parameter("WarningVariable", 1, { aliases: ["wv"], harmful: true }),
  parameter("InformationVariable", 1, { aliases: ["iv"], harmful: true }),
  parameter("OutVariable", 1, { aliases: ["ov"], harmful: true }),
  parameter("OutBuffer", 1, { aliases: ["ob"] }),
  parameter("PipelineVariable", 1, { aliases: ["pv"], harmful: true }),
];

const LITERAL_PATH = parameter("LiteralPath", 1, { aliases: ["PSPath", "LP"] });

export type CmdletTable = readonly Parameter[];

const cmdlet = (...own: Parameter[]): CmdletTable => [...own, ...COMMON];

export const GET_CHILD_ITEM = cmdlet(
  parameter("Path", 1),
  LITERAL_PATH,
  parameter("Filter", 1),
  parameter("Include", 1),
  parameter("Exclude", 1),
  parameter("Recurse", 0, { aliases: ["s"] }),
  parameter("Depth", 1),
  parameter("Force", 0),
  parameter("Name", 0),
  parameter("Attributes", 1),
  parameter("FollowSymlink", 0, { optional: true }),
  parameter("Directory", 0, { aliases: ["ad", "d"] }),
  parameter("File", 0, { aliases: ["af"] }),
  parameter("Hidden", 0, { aliases: ["ah", "h"] }),
  parameter("ReadOnly", 0, { aliases: ["ar"] }),
  parameter("System", 0, { aliases: ["as"] }),
);

export const GET_CONTENT = cmdlet(
  parameter("Path", 1),
  LITERAL_PATH,
  parameter("ReadCount", 1),
  parameter("TotalCount", 1, { aliases: ["First", "Head"] }),
  parameter("Tail", 1, { aliases: ["Last"] }),
  parameter("Filter", 1),
  parameter("Include", 1),
  parameter("Exclude", 1),
  parameter("Force", 0),
  // It asks for a password.
  parameter("Credential", 1, { allowed: false }),
  parameter("Delimiter", 1),
  parameter("Encoding", 1),
  parameter("Raw", 0),
  parameter("Wait", 0),
  parameter("AsByteStream", 0, { optional: true }),
  parameter("Stream", 1),
);

export const SELECT_STRING = cmdlet(
  parameter("Culture", 1, { optional: true }),
  parameter("InputObject", 1),
  parameter("Pattern", 1),
  parameter("Path", 1),
  LITERAL_PATH,
  parameter("Raw", 0, { optional: true }),
  parameter("SimpleMatch", 0),
  parameter("CaseSensitive", 0),
  parameter("Quiet", 0),
  parameter("List", 0),
  parameter("NoEmphasis", 0, { optional: true }),
  parameter("Include", 1),
  parameter("Exclude", 1),
  parameter("NotMatch", 0),
  parameter("AllMatches", 0),
  parameter("Encoding", 1),
  parameter("Context", 1),
);

export const GET_LOCATION = cmdlet(
  parameter("PSProvider", 1),
  parameter("PSDrive", 1),
  parameter("Stack", 0),
  parameter("StackName", 1),
);

export const SET_LOCATION = cmdlet(
  parameter("Path", 1),
  LITERAL_PATH,
  parameter("PassThru", 0),
  parameter("StackName", 1),
);

export const WRITE_OUTPUT = cmdlet(parameter("InputObject", 1), parameter("NoEnumerate", 0));

export const SORT_OBJECT = cmdlet(
  parameter("Property", 1),
  parameter("Descending", 0),
  parameter("Unique", 0),
  parameter("InputObject", 1),
  parameter("Culture", 1),
  parameter("CaseSensitive", 0),
  parameter("Stable", 0, { optional: true }),
  parameter("Top", 1, { optional: true }),
  parameter("Bottom", 1, { optional: true }),
);

export const COMPARE_OBJECT = cmdlet(
  parameter("ReferenceObject", 1),
  parameter("DifferenceObject", 1),
  parameter("SyncWindow", 1),
  parameter("Property", 1),
  parameter("ExcludeDifferent", 0),
  parameter("IncludeEqual", 0),
  parameter("PassThru", 0),
  parameter("Culture", 1),
  parameter("CaseSensitive", 0),
);

export const GET_PROCESS = cmdlet(
  parameter("Name", 1, { aliases: ["ProcessName"] }),
  parameter("Id", 1, { aliases: ["PID"] }),
  parameter("InputObject", 1),
  parameter("IncludeUserName", 0),
  parameter("Module", 0),
  parameter("FileVersionInfo", 0, { aliases: ["FV"] }),
  // Windows PowerShell signs in to the named computer with the user's credentials.
  parameter("ComputerName", 1, { aliases: ["Cn"], optional: true, harmful: true }),
);

export const GET_DATE = cmdlet(
  parameter("Date", 1, { aliases: ["LastWriteTime"] }),
  parameter("Year", 1),
  parameter("Month", 1),
  parameter("Day", 1),
  parameter("Hour", 1),
  parameter("Minute", 1),
  parameter("Second", 1),
  parameter("Millisecond", 1),
  parameter("DisplayHint", 1),
  parameter("Format", 1),
  parameter("UFormat", 1),
  parameter("AsUTC", 0, { optional: true }),
  parameter("UnixTimeSeconds", 1, { aliases: ["UnixTime"], optional: true }),
);

export const GET_UPTIME = cmdlet(parameter("Since", 0));

const lower = (text: string) => text.toLowerCase();

/** How PowerShell binds a parameter name: the one it names whole, else every one it starts. */
function candidates(table: CmdletTable, name: string): { exact?: Parameter; starts: Parameter[] } {
  const wanted = lower(name);
  const starts: Parameter[] = [];
  for (const entry of table) {
    const names = [entry.name, ...entry.aliases].map(lower);
    if (names.includes(wanted)) return { exact: entry, starts: [entry] };
    if (names.some((known) => known.startsWith(wanted))) starts.push(entry);
  }
  return { starts };
}

/**
 * Whether some version of PowerShell may bind the name to a harmful
 * parameter: it names one whole, or starts one that every other parameter
 * it starts may be missing beside.
 */
function mayBindHarmful(table: CmdletTable, name: string): boolean {
  const { exact, starts } = candidates(table, name);
  if (exact !== undefined) return exact.harmful;
  return starts.some(
    (harmful) => harmful.harmful && starts.every((other) => other === harmful || other.optional),
  );
}

/** The one parameter every version binds the name to, or null. */
function boundParameter(table: CmdletTable, name: string): Parameter | null {
  const { exact, starts } = candidates(table, name);
  if (exact !== undefined) return exact;
  return starts.length === 1 ? starts[0]! : null;
}

/** One word as PowerShell reads it. */
export interface PowerShellWord {
  /** As written. */
  raw: string;
  /** Unquoted all through (a backslash is no escape to PowerShell). */
  bare: boolean;
  /** Its text is known: no variable or pattern. */
  known: boolean;
  text: string;
}

/** A parameter word: "-" and a letter, unquoted; its name runs over letters, digits and "_". */
const PARAMETER_WORD = /^-([A-Za-z_][A-Za-z0-9_]*)/;

/**
 * Whether no word may bind a harmful parameter of the cmdlet: the check for
 * a name that PowerShell reads as an alias of the cmdlet, whose other words
 * are judged as those of the program of that name.
 */
export function bindsNothingHarmful(table: CmdletTable, words: readonly PowerShellWord[]): boolean {
  return words.every((word) => {
    const name = PARAMETER_WORD.exec(word.raw)?.[1];
    return name === undefined || !mayBindHarmful(table, name);
  });
}

/**
 * Whether the words of a cmdlet called by its own name bind only
 * parameters it lets through, each with its value, and nothing harmful.
 */
export function bindsOnlyAllowed(table: CmdletTable, words: readonly PowerShellWord[]): boolean {
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index]!;
    const match = PARAMETER_WORD.exec(word.raw);
    if (match === null) continue;
    const name = match[1]!;
    const rest = word.raw.slice(match[0].length);
    // Only "-Name" and "-Name:value", written bare, read the same in every version.
    if (!word.bare || (rest !== "" && !rest.startsWith(":"))) return false;
    const bound = boundParameter(table, name);
    if (bound === null || !bound.allowed || mayBindHarmful(table, name)) return false;
    const attached = rest === "" ? null : rest.slice(1);
    if (bound.values === 0) {
      if (attached !== null) return false;
      continue;
    }
    let value: PowerShellWord | undefined;
    if (attached !== null && attached !== "") {
      value = { raw: attached, bare: true, known: true, text: attached };
    } else {
      index += 1;
      value = words[index];
      if (value === undefined || PARAMETER_WORD.test(value.raw)) return false;
    }
    if (bound.choices !== undefined) {
      if (!value.known || !bound.choices.includes(lower(value.text))) return false;
    }
  }
  return true;
}
