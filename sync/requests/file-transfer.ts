/**
 * The phone's file-transfer facility: a multipart POST whose file part is
 * streamed from a device path. Only this interface is seen by the code; the
 * phone supplies the native client, tests the in-memory one.
 */

export type MultipartPart =
  { name: string; value: string } | { name: string; fileName: string; type: string; path: string };

export interface FileTransferRequest {
  url: string;
  method: "POST";
  headers: Record<string, string>;
  parts: MultipartPart[];
  /** Ends the wait for the transfer; a native client may also cancel the transfer itself. */
  signal?: AbortSignal;
}

export interface FileTransferClient {
  upload(request: FileTransferRequest): Promise<{ status: number }>;
}

export type FileTransferLoader = () => Promise<FileTransferClient>;

export interface MemoryFileTransferClient extends FileTransferClient {
  readonly requests: FileTransferRequest[];
}

/** Records every request and answers the given status (or the status the function picks). */
export function createMemoryFileTransferClient(
  answer: number | ((request: FileTransferRequest) => number | Promise<number>) = 200,
): MemoryFileTransferClient {
  const requests: FileTransferRequest[] = [];
  return {
    requests,
    async upload(request) {
      requests.push(request);
      return { status: typeof answer === "number" ? answer : await answer(request) };
    },
  };
}
