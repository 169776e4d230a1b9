/**
 * The store's operation frame under the names the plain store has always
 * offered. `createAsyncThunk`, `createActionAsyncThunk` and
 * `createPlainAsyncThunk` are one creator: `defineOperation` of
 * `operation.ts`, whose options say how a kind of operation differs.
 */

import { defineOperation, type OperationBody, type OperationOptions } from "./operation.ts";

export {
  CONDITION_ERROR,
  type DispatchOptions,
  EXTERNAL_SIGNAL_ABORT_REASON,
  type FulfilledAction,
  type FulfilledMeta,
  type Operation as AsyncThunk,
  type PendingAction,
  type PendingMeta,
  type PendingResult,
  type RejectedAction,
  type RejectedMeta,
  RejectionMarker,
  type SettledAction,
} from "./operation.ts";

export type RequestStatus = "pending" | "fulfilled" | "rejected";

export type AsyncThunkOptions = OperationOptions;

/** A body as the plain store's callers write it; the state type is not checked. */
export type PayloadCreator<A, R, _S = unknown, E = unknown> = OperationBody<A, R, E>;

export const createAsyncThunk = defineOperation;
/** The same creator; both names are in use across the system. */
export const createActionAsyncThunk = createAsyncThunk;
export const createPlainAsyncThunk = createAsyncThunk;
