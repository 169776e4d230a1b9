/**
 * The record requests to servers, in one import.
 *
 * No product module imports it: product code imports each request module directly; the
 * write-request tests reach them through it.
 */

export {
  createMemoryFileTransferClient,
  type FileTransferClient,
  type FileTransferRequest,
  type MultipartPart,
} from "./file-transfer.ts";
export { type OrvaRequestInit, orvaRequest, TIMEOUT } from "./orva-request.ts";
export { orvaReadFileRequest, type ReadFileResult } from "./read-file-request.ts";
export {
  orvaDeleteRequest,
  orvaPatchRequest,
  orvaWriteRequest,
  type RecordRequestOptions,
  sendDeleteRequest,
  sendPatchRequest,
  sendWriteRequest,
  type WritePayload,
} from "./record-requests.ts";
export type { FailureLogLevel, RequestOutcome } from "./request-outcome.ts";
export type { DeleteOptions, DeleteType, ReadFileType } from "./request-paths.ts";
export { KNOWN_SERVER_CODES } from "./server-codes.ts";
export { syncWithServers } from "./sync-with-servers.ts";
export {
  createRNUploadAdapter,
  initRNUploadAdapter,
  registerRNUploadAdapter,
  type UploadAdapter,
} from "./upload-adapter.ts";
export type {
  DeviceFileReference,
  UploadFile,
  UploadPayload,
  UploadProgress,
} from "./upload-payload.ts";
export { orvaUploadRequest, sendUploadRequest, UPLOAD_ADAPTER_MISSING } from "./upload-request.ts";
