/**
 * The details of one tool result inside an opened tool card: a shell call's
 * command and output, a plan's steps, a file's content, a background run's
 * start or control, an interaction card, or the result as indented JSON.
 * Every text goes through the safe tool text (redacted, previewed, capped).
 */
import { memo, type ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";
import { readToolData } from "#chat/persist/persist-tool-answer.ts";
import { isRecord, type JsonRecord, trimText } from "#core/values.ts";
import { redactSecrets } from "#presentation/redaction/redact-secrets.ts";
import { type ThemeTokens, useTheme } from "../../appearance/index.ts";
import { ConversationInteractionRN } from "./conversation-interaction.tsx";
import { ToolOutputText } from "./tool-output-text.tsx";

export interface ToolMessageContentProps {
  toolName: string;
  rawData: unknown;
  isError: boolean;
}

const FILE_TOOLS: ReadonlySet<string> = new Set(["readFile", "writeFile", "applyLineEdits"]);

/**
 * Decides whether a field counts as given: `false`, 0 and "" are treated like a missing one, while
 * an empty array or record still counts as set.
 */
const isSet = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
/**
 * Looser than `isSet`: "", 0 and `false` pass. File content needs this, since an empty file is a
 * real answer and must end the search.
 */
const isPresent = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Turns a field into one line's worth of text: strings are trimmed and finite numbers printed.
 * Records, arrays, booleans and NaN give "", which the callers treat as nothing to draw.
 */
function textOf(value: unknown): string {
  if (typeof value === "string") return trimText(value);
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** `path` is "a" or "a.b": a field of the result or of one of its nested records. */
function read(result: JsonRecord, path: string): unknown {
  // Only the first two parts are used, so a path may go one record deep and no further. Without a
  // dot `tail` is undefined and the field itself is returned.
  const [head, tail] = path.split(".") as [string, string | undefined];
  const value = result[head];
  if (tail === undefined) return value;
  return isRecord(value) ? value[tail] : undefined;
}

/**
 * The order of `paths` is the priority: the first set value wins, and unset ones are passed over.
 */
const firstSet = (result: JsonRecord, paths: readonly string[]): unknown =>
  paths.map((path) => read(result, path)).find(isSet);
/**
 * The choice is made before the conversion to text. With `{ title: {}, input: { title: "x" } }`
 * the record at `title` is chosen and the result is "", not "x".
 */
const firstSetText = (result: JsonRecord, paths: readonly string[]): string =>
  textOf(firstSet(result, paths));

/**
 * Strings come back as they are, without quotes or escapes, so plain tool output stays readable;
 * other values become JSON indented by two spaces.
 */
export function dumpText(rawData: unknown): string {
  if (typeof rawData === "string") return rawData;
  if (rawData === undefined) return "";
  try {
    // `JSON.stringify` returns undefined for a function or a symbol, and the fallback keeps the
    // return type a string.
    return JSON.stringify(rawData, null, 2) ?? "";
  } catch {
    // Reached when the value can't be serialised, for instance a record that contains itself or a
    // BigInt; a rough text is better than a card that fails to render.
    return String(rawData);
  }
}

/**
 * Frames short facts and list rows. The label is redacted because it can come from the result, as
 * the title of a started run does. An undefined label draws no heading, but "" would draw an empty
 * one.
 */
function DetailCard(props: {
  label?: string;
  labelColor?: string;
  children: ReactNode;
}): ReactNode {
  const theme = useTheme();
  return (
    <View
      testID="tool-detail-card"
      style={[
        styles.card,
        {
          borderColor: theme.border,
          backgroundColor: theme.surfaceInset ?? theme.backgroundSecondary,
        },
      ]}
    >
      {props.label !== undefined ? (
        <Text style={[styles.section, { color: props.labelColor ?? theme.textSecondary }]}>
          {redactSecrets(props.label)}
        </Text>
      ) : null}
      {props.children}
    </View>
  );
}

/**
 * Frames raw text on the code background. It doesn't redact its children, so callers hand it
 * `ToolOutputText` for anything taken from a result.
 */
function OutputCard(props: { children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <View
      style={[styles.card, { borderColor: theme.border, backgroundColor: theme.codeBackground }]}
    >
      {props.children}
    </View>
  );
}

/** A labelled row; `color` paints label and value, `valueColor` and `strong` the value alone. */
function Row(props: {
  /**
   * Drawn without redaction, so it must be fixed text and not a value from the result; `value` is
   * redacted below.
   */
  label: string;
  value: string;
  color?: string;
  valueColor?: string;
  strong?: boolean;
  mono?: boolean;
}): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, { color: props.color ?? theme.textTertiary }]}>
        {props.label}
      </Text>
      <Text
        style={[
          props.mono ? styles.mono : undefined,
          props.strong ? styles.strong : undefined,
          { color: props.color ?? props.valueColor ?? theme.text },
        ]}
      >
        {redactSecrets(props.value)}
      </Text>
    </View>
  );
}

/**
 * The last resort for a result that no other layout can draw: the reader sees the data itself and
 * not an empty card.
 */
const Dump = (props: { rawData: unknown }): ReactNode => (
  <OutputCard>
    <ToolOutputText text={dumpText(props.rawData)} />
  </OutputCard>
);

/**
 * Draws a command card and, when there is any output, one card holding both streams. `result` may
 * be `{}`, which gives the "(empty command)" note alone.
 */
function ShellBody({ result, theme }: { result: JsonRecord; theme: ThemeTokens }): ReactNode {
  // A command that isn't plain text is shown as JSON: for `["ls", "-l"]` `textOf` gives "", so
  // `dumpText` takes over.
  const command = isSet(result.command) ? textOf(result.command) || dumpText(result.command) : "";
  // `String` and not `textOf`, because trimming would drop the indentation of the first line and
  // the closing newlines of the output.
  const stdout = isSet(result.stdout) ? String(result.stdout) : "";
  const stderr = isSet(result.stderr) ? String(result.stderr) : "";
  // Only the number 0 counts as success; `null` or the string "0" is painted as an error. The line
  // itself appears whenever the `exitCode` key exists, so `null` reads "Exit code: null".
  const codeColor = result.exitCode === 0 ? theme.success : theme.error;
  return (
    <View style={styles.stack}>
      <DetailCard label="Command">
        {command !== "" ? (
          <ToolOutputText text={command} />
        ) : (
          <Text style={{ color: theme.textTertiary }}>(empty command)</Text>
        )}
        {"exitCode" in result ? (
          <Text
            style={[styles.caption, { color: codeColor }]}
          >{`Exit code: ${dumpText(result.exitCode)}`}</Text>
        ) : null}
      </DetailCard>
      {stdout !== "" || stderr !== "" ? (
        <OutputCard>
          {stdout !== "" ? (
            <>
              <Text style={[styles.section, { color: theme.textSecondary }]}>Output</Text>
              <ToolOutputText text={stdout} testID="tool-stdout" />
            </>
          ) : null}
          {stderr !== "" ? (
            <>
              <Text style={[styles.section, styles.gapAbove, { color: theme.error }]}>Error</Text>
              <ToolOutputText text={stderr} color={theme.error} />
            </>
          ) : null}
        </OutputCard>
      ) : null}
    </View>
  );
}

/**
 * Accepts a bare string or a record and prefers `step` over `title`. A record with neither as a
 * string, such as `{ status: "done" }`, still gets a line, so the numbering matches the plan.
 */
function stepText(step: unknown): string {
  if (typeof step === "string") return step;
  if (isRecord(step)) {
    if (typeof step.step === "string") return step.step;
    if (typeof step.title === "string") return step.title;
  }
  return "Untitled step";
}

/**
 * Numbers the steps from 1 by position and adds a status line when a step has one.
 * `MAX_DRAWN_ITEMS` is declared further down; that works because it is read at render time, after
 * the module has loaded.
 */
function PlanBody({ steps, theme }: { steps: unknown[]; theme: ThemeTokens }): ReactNode {
  return (
    <View style={styles.stack}>
      {steps.slice(0, MAX_DRAWN_ITEMS).map((step, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: plan steps are positional
        <DetailCard key={index}>
          <Text style={{ color: theme.text }}>
            <Text style={[styles.bold, { color: theme.primary }]}>{`${index + 1}. `}</Text>
            {redactSecrets(stepText(step))}
          </Text>
          {isRecord(step) && isSet(step.status) ? (
            <Text style={[styles.caption, { color: theme.textTertiary }]}>
              {redactSecrets(dumpText(step.status))}
            </Text>
          ) : null}
        </DetailCard>
      ))}
    </View>
  );
}

/**
 * `result` is the record that fields are read from and is `{}` when the data wasn't a record;
 * `rawData` is kept beside it so that the dump can show what really came.
 */
interface RunBodyProps {
  result: JsonRecord;
  rawData: unknown;
  theme: ThemeTokens;
}

/**
 * Collects the facts of a started run from the places they may stand in. A top-level field wins
 * over the same one under `input` or `response`, and agent names are tried before agent keys.
 */
function StartRunBody({ result, rawData, theme }: RunBodyProps): ReactNode {
  const title = firstSetText(result, ["title", "input.title"]);
  const agent = firstSetText(result, [
    "agentName",
    "input.agentName",
    "agentKey",
    "input.agentKey",
  ]);
  const task = firstSetText(result, ["taskPreview", "task", "input.task"]);
  const runId = firstSetText(result, ["runId", "response.runId"]);
  const batchId = firstSetText(result, ["batchId", "response.batchId"]);
  const status = firstSetText(result, ["status", "response.status"]);
  // An `error` that is missing, `null`, `false` or "" lets `message` fill the error row.
  const error = firstSetText(result, ["error", "message"]);
  // A status or a batch id alone isn't enough for a card: `{ status: "queued" }` is dumped as
  // JSON, while adding an `agentKey` gives the labelled rows.
  if (!(title || agent || runId || task || error)) return <Dump rawData={rawData} />;
  // An empty title is passed on as undefined, because `DetailCard` leaves out the heading only for
  // undefined.
  return (
    <DetailCard label={title || undefined} labelColor={theme.primary}>
      {agent ? <Row label="执行助手" value={agent} /> : null}
      {runId ? <Row label="任务 ID" value={runId} mono /> : null}
      {status ? <Row label="任务状态" value={status} /> : null}
      {batchId ? <Row label="批次 ID" value={batchId} mono /> : null}
      {task ? <Row label="任务摘要" value={task} /> : null}
      {error ? <Row label="错误详情" value={error} color={theme.error} /> : null}
    </DetailCard>
  );
}

/**
 * Makes a missing or wrongly typed list empty, so the length checks and loops below need no
 * guards.
 */
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Steps, to-dos and runs drawn per list: a result of thousands of entries would freeze the
 * card. The to-do and run labels still give the whole count.
 */
const MAX_DRAWN_ITEMS = 500;
/**
 * A status without an entry here gets the open circle for a to-do, or the gear for a run in the
 * table below.
 */
const TODO_MARKS: Record<string, string> = { done: "✓", in_progress: "◐" };
const RUN_MARKS: Record<string, string> = { done: "✓", failed: "✗" };

/**
 * Draws up to four cards in a fixed order: the single facts, the to-dos, the runs and the log.
 * Each appears only when it has something to show.
 */
function ControlRunBody({ result, rawData, theme }: RunBodyProps): ReactNode {
  const action = firstSetText(result, ["action", "input.action"]);
  // A run id, at the top or under `input`, wins over a batch id, so the row names the narrower
  // target when both are given.
  const target = firstSetText(result, ["runId", "input.runId", "batchId", "input.batchId"]);
  const status = firstSetText(result, ["status", "response.status"]);
  const error = firstSetText(result, ["error", "message"]);
  const response = firstSetText(result, ["messageText", "output", "text"]);
  const todos = list(result.todos);
  const runs = list(result.runs);
  // Each entry is later passed through `textOf` and joined with newlines: `["a", 2, {}]` becomes
  // "a", "2" and an empty line.
  const logLines = list(result.logLines);
  const details = Boolean(action || target || status || error || response);
  // Unlike a run start, a status alone is enough here. The dump is used only when no fact and no
  // list entry was found.
  if (!details && todos.length === 0 && runs.length === 0 && logLines.length === 0) {
    return <Dump rawData={rawData} />;
  }
  return (
    <View style={styles.stack}>
      {details ? (
        <DetailCard>
          {action ? (
            <Row label="控制动作" value={action} valueColor={theme.primary} strong />
          ) : null}
          {target ? <Row label="目标任务" value={target} mono /> : null}
          {status ? <Row label="当前状态" value={status} /> : null}
          {error ? <Row label="错误信息" value={error} color={theme.error} /> : null}
          {response ? <Row label="响应详情" value={response} /> : null}
        </DetailCard>
      ) : null}
      {todos.length > 0 ? (
        <DetailCard label={`待办清单 (${todos.length})`}>
          {todos.slice(0, MAX_DRAWN_ITEMS).map((todo, index) => {
            // An entry that isn't a record is read as an empty one, so it keeps its row with the
            // placeholder name and the open circle.
            const record = isRecord(todo) ? todo : {};
            const state = typeof record.status === "string" ? record.status : "";
            const mark = TODO_MARKS[state] ?? "○";
            const title = isSet(record.title) ? textOf(record.title) : "未命名任务";
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: todos are positional
              <Text key={index} style={{ color: theme.text }}>
                <Text
                  style={{ color: state === "done" ? theme.success : theme.primary }}
                >{`${mark} `}</Text>
                {redactSecrets(title)}
              </Text>
            );
          })}
        </DetailCard>
      ) : null}
      {runs.length > 0 ? (
        <DetailCard label={`子任务列表 (${runs.length})`}>
          {runs.slice(0, MAX_DRAWN_ITEMS).map((run, index) => {
            const record = isRecord(run) ? run : {};
            // The position is the last choice for a name, counted from 1: an empty record in
            // second place reads "任务 #2 · unknown".
            const label =
              firstSetText(record, ["title", "agentName", "runId"]) || `任务 #${index + 1}`;
            const state = isSet(record.status) ? textOf(record.status) : "unknown";
            const mark = RUN_MARKS[state] ?? "⚙";
            // Every state other than "done" and "failed", "unknown" included, takes the primary
            // colour.
            const color =
              state === "done" ? theme.success : state === "failed" ? theme.error : theme.primary;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: runs are positional
              <Text key={index} style={{ color: theme.text }}>
                <Text style={{ color }}>{`${mark} `}</Text>
                {redactSecrets(`${label} · ${state}`)}
              </Text>
            );
          })}
        </DetailCard>
      ) : null}
      {logLines.length > 0 ? (
        <OutputCard>
          <Text
            style={[styles.section, { color: theme.textSecondary }]}
          >{`日志输出 (最新 ${logLines.length} 行)`}</Text>
          <ToolOutputText text={logLines.map(textOf).join("\n")} />
        </OutputCard>
      ) : null}
    </View>
  );
}

/**
 * Chooses the layout by tool name, in the order below. A plan or file branch that finds nothing to
 * draw falls through to the interaction check and then to the dump. `memo` compares `rawData` by
 * reference, so a caller that builds a new object on each render gets no benefit.
 */
export const ToolMessageContent = memo(function ToolMessageContent(
  props: ToolMessageContentProps,
): ReactNode {
  const { toolName, rawData, isError } = props;
  const theme = useTheme();
  // Data that isn't a record gives `{}`, so the field lookups below find nothing instead of
  // throwing.
  const result: JsonRecord = isRecord(rawData) ? rawData : {};
  if (toolName === "exec_shell") return <ShellBody result={result} theme={theme} />;
  if (toolName === "createPlan") {
    // An array in `steps` wins even when empty: `{ steps: [], plan: ["x"] }` yields no steps, and
    // the result goes on to the dump.
    const steps = Array.isArray(result.steps) ? result.steps : list(result.plan);
    if (steps.length > 0) return <PlanBody steps={steps} theme={theme} />;
  }
  if (FILE_TOOLS.has(toolName)) {
    const path = firstSet(result, ["filePath", "response.filePath", "request.filePath"]);
    // The new content is looked for before the plain `content`. The search ends at the first value
    // that isn't null or undefined, so `{ newContent: "", content: "old" }` finds "" and doesn't
    // show the old text.
    const found = ["response.newContent", "newContent", "content", "response.content"]
      .map((field) => read(result, field))
      .find(isPresent);
    const content = found === undefined ? "" : typeof found === "string" ? found : dumpText(found);
    // One of the two is enough. With a path and no content the card shows the path above the whole
    // result as JSON; with neither the result falls through.
    if (isSet(path) || content !== "") {
      return (
        <View style={styles.stack}>
          {isSet(path) ? (
            <Text style={[styles.caption, styles.mono, { color: theme.textSecondary }]}>
              {redactSecrets(textOf(path) || dumpText(path))}
            </Text>
          ) : null}
          <OutputCard>
            <ToolOutputText
              text={content !== "" ? content : dumpText(rawData)}
              testID="tool-file"
            />
          </OutputCard>
        </View>
      );
    }
  }
  if (toolName === "startAgentRun" || toolName === "controlAgentRun") {
    // Text with something in it is drawn as it came. A blank string goes on to the run layouts,
    // which find no fields in `{}` and dump the string unchanged.
    if (typeof rawData === "string" && trimText(rawData) !== "") {
      return (
        <OutputCard>
          <ToolOutputText text={rawData} />
        </OutputCard>
      );
    }
    return toolName === "startAgentRun" ? (
      <StartRunBody result={result} rawData={rawData} theme={theme} />
    ) : (
      <ControlRunBody result={result} rawData={rawData} theme={theme} />
    );
  }
  // Any tool may return an interaction card, also as JSON text, so the check is made on the parsed
  // data and not on the tool name alone.
  const parsed = readToolData(rawData);
  if (toolName === "show_interaction" || (isRecord(parsed) && parsed.type === "show_interaction")) {
    return <ConversationInteractionRN rawData={parsed} isError={isError} />;
  }
  // Dumps the data as received and not `parsed`, so a result that came as a string keeps its own
  // layout.
  return <Dump rawData={rawData} />;
});

const styles = StyleSheet.create({
  stack: { gap: 8 },
  card: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 6 },
  section: { fontSize: 11, fontWeight: "600", letterSpacing: 0.5, textTransform: "uppercase" },
  caption: { fontSize: 12 },
  gapAbove: { marginTop: 8 },
  bold: { fontWeight: "700" },
  strong: { fontWeight: "600" },
  mono: { fontFamily: "monospace", fontSize: 12 },
  row: { gap: 2 },
  rowLabel: { fontSize: 11 },
});
