/**
 * The process-wide record of tool executions: one `ToolRun` per handled tool
 * call, moved through its states by the tool-call handling, updated by tools
 * that report progress, and read by screens and the turn's context builder.
 * Runs live in memory only; the stored tool rows are the durable record.
 *
 * Readers see runs by start time, oldest first, ties in the order their ids
 * were first added. That order is kept as runs change (a binary-search
 * insert when a run starts), so a read copies a list and never sorts the map.
 */
import { notifyListeners } from "#core/listeners.ts";
import type { JsonRecord } from "#core/values.ts";

export type ToolRunStatus = "running" | "pending" | "succeeded" | "failed";
export type ToolRunInteraction = "confirm" | "authorize" | "auto";

export interface ToolRunStep {
  id: string;
  label: string;
  status: ToolRunStatus;
  detail?: string;
}

export interface ToolProcessLaunch {
  status: string;
  exitCode?: number;
  [field: string]: unknown;
}

export interface ToolRun {
  readonly id: string;
  readonly messageId: string;
  readonly toolName: string;
  readonly behavior?: string;
  readonly inputSummary: string;
  readonly status: ToolRunStatus;
  readonly startedAt: number;
  readonly finishedAt?: number;
  readonly interaction: ToolRunInteraction;
  readonly input: JsonRecord;
  readonly error?: string;
  readonly outputSummary?: string;
  readonly steps?: readonly ToolRunStep[];
  readonly processLaunch?: ToolProcessLaunch;
  /** What the preview of a parked call showed the user, kept for the confirmation. */
  readonly previewRawData?: unknown;
}

interface Entry {
  run: ToolRun;
  /** When the id was first added; breaks ties between equal start times for good. */
  readonly seq: number;
}

const entries = new Map<string, Entry>();
/** Every entry, by (startedAt, seq). */
let ordered: Entry[] = [];
let nextSeq = 0;
let version = 0;
const listeners = new Set<() => void>();

function before(a: Entry, startedAt: number, seq: number): boolean {
  return a.run.startedAt < startedAt || (a.run.startedAt === startedAt && a.seq < seq);
}

/** The index of the first entry not ordered before (startedAt, seq). */
function lowerBound(startedAt: number, seq: number): number {
  let low = 0;
  let high = ordered.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (before(ordered[mid]!, startedAt, seq)) low = mid + 1;
    else high = mid;
  }
  return low;
}

function placeOf(entry: Entry): number {
  const index = lowerBound(entry.run.startedAt, entry.seq);
  return ordered[index] === entry ? index : ordered.indexOf(entry);
}

function insertOrdered(entry: Entry): void {
  const index = lowerBound(entry.run.startedAt, entry.seq);
  if (index === ordered.length) ordered.push(entry);
  else ordered.splice(index, 0, entry);
}

function notify(): void {
  version += 1;
  notifyListeners(listeners);
}

/** Replaces a held run by id; false (and no notification) for an id the store does not hold. */
function change(id: string, next: (run: ToolRun) => ToolRun): boolean {
  const entry = entries.get(id);
  if (entry === undefined) return false;
  entry.run = next(entry.run);
  notify();
  return true;
}

function withoutOutputSummary(run: ToolRun): ToolRun {
  const { outputSummary: _dropped, ...rest } = run;
  return rest;
}

export interface ToolRunStart {
  id: string;
  messageId: string;
  toolName: string;
  behavior?: string;
  inputSummary: string;
  startedAt?: number;
  interaction: ToolRunInteraction;
  input: JsonRecord;
}

/** Starts a run afresh: running, a new start time, and nothing left of an earlier start. */
export function toolRunStarted(start: ToolRunStart): void {
  const run: ToolRun = {
    id: start.id,
    messageId: start.messageId,
    toolName: start.toolName,
    ...(start.behavior !== undefined ? { behavior: start.behavior } : {}),
    inputSummary: start.inputSummary,
    status: "running",
    startedAt: typeof start.startedAt === "number" ? start.startedAt : Date.now(),
    interaction: start.interaction,
    input: start.input,
  };
  const held = entries.get(start.id);
  if (held === undefined) {
    const entry: Entry = { run, seq: nextSeq++ };
    entries.set(start.id, entry);
    insertOrdered(entry);
  } else {
    ordered.splice(placeOf(held), 1);
    held.run = run;
    insertOrdered(held);
  }
  notify();
}

export function toolRunSetPending({ id }: { id: string }): void {
  change(id, (run) => ({ ...run, status: "pending" }));
}

/** Keeps the preview a parked call showed, for the run its confirmation carries out. */
export function toolRunSetPreview({
  id,
  previewRawData,
}: {
  id: string;
  previewRawData: unknown;
}): void {
  change(id, (run) => ({ ...run, previewRawData }));
}

export function toolRunSucceeded(arg: {
  id: string;
  outputSummary?: string;
  steps?: readonly ToolRunStep[];
  finishedAt?: number;
}): void {
  change(id(arg), (run) => {
    const next: ToolRun = {
      ...withoutOutputSummary(run),
      status: "succeeded",
      finishedAt: arg.finishedAt ?? Date.now(),
      ...(arg.outputSummary !== undefined ? { outputSummary: arg.outputSummary } : {}),
    };
    return arg.steps !== undefined ? { ...next, steps: arg.steps } : next;
  });
}

export function toolRunFailed(arg: {
  id: string;
  error: string;
  outputSummary?: string;
  steps?: readonly ToolRunStep[];
  finishedAt?: number;
}): void {
  change(id(arg), (run) => ({
    ...run,
    status: "failed",
    error: arg.error,
    finishedAt: arg.finishedAt ?? Date.now(),
    ...(arg.outputSummary !== undefined ? { outputSummary: arg.outputSummary } : {}),
    ...(arg.steps !== undefined ? { steps: arg.steps } : {}),
  }));
}

export function toolRunUpdated(arg: {
  id: string;
  outputSummary?: string;
  steps?: readonly ToolRunStep[];
}): void {
  change(id(arg), (run) => ({
    ...run,
    ...(arg.outputSummary !== undefined ? { outputSummary: arg.outputSummary } : {}),
    ...(arg.steps !== undefined ? { steps: arg.steps } : {}),
  }));
}

export function setProcessLaunch(arg: {
  toolRunId: string;
  processLaunch: ToolProcessLaunch;
}): void {
  change(arg.toolRunId, (run) => ({ ...run, processLaunch: arg.processLaunch }));
}

export function updateProcessLaunchStatus(arg: {
  toolRunId: string;
  status: string;
  exitCode?: number;
}): void {
  const launch = entries.get(arg.toolRunId)?.run.processLaunch;
  if (launch === undefined) return;
  change(arg.toolRunId, (run) => ({
    ...run,
    processLaunch: {
      ...launch,
      status: arg.status,
      ...(arg.exitCode !== undefined ? { exitCode: arg.exitCode } : {}),
    },
  }));
}

export function resetToolRunsForMessage({ messageId }: { messageId: string }): void {
  const kept = ordered.filter((entry) => entry.run.messageId !== messageId);
  if (kept.length === ordered.length) return;
  for (const entry of ordered) if (entry.run.messageId === messageId) entries.delete(entry.run.id);
  ordered = kept;
  notify();
}

export function resetAllToolRuns(): void {
  if (entries.size === 0) return;
  entries.clear();
  ordered = [];
  notify();
}

function id(arg: { id: string }): string {
  return arg.id;
}

export function getToolRunById(runId: string): ToolRun | undefined {
  return entries.get(runId)?.run;
}

let readVersion = -1;
let readRuns: readonly ToolRun[] = Object.freeze([]);

/** Every run in order; one frozen list per version, shared by every reader of that version. */
export function getAllToolRuns(): readonly ToolRun[] {
  if (readVersion !== version) {
    readRuns = Object.freeze(ordered.map((entry) => entry.run));
    readVersion = version;
  }
  return readRuns;
}

export function getToolRunsByMessageId(messageId: string): ToolRun[] {
  const runs: ToolRun[] = [];
  for (const entry of ordered) if (entry.run.messageId === messageId) runs.push(entry.run);
  return runs;
}

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The store's version: raised by one on every change. */
export function getSnapshot(): number {
  return version;
}

const ID_ALPHABET = "0123456789abcdefghijklmnopqrstuvwxyz";

/** "toolrun_" + epoch milliseconds in base 36 + "_" + six random base-36 characters. */
export function createToolRunId(): string {
  const random = new Uint8Array(6);
  crypto.getRandomValues(random);
  let tail = "";
  for (const byte of random) tail += ID_ALPHABET[byte % 36];
  return `toolrun_${Date.now().toString(36)}_${tail}`;
}
