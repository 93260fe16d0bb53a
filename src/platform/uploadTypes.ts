/** A part of a multipart form: a text field or one local file streamed from storage. */
export type FormPart =
  | { name: string; value: string }
  | { name: string; file: { path: string; name: string; type: string; length: number } };

export interface FileUpload {
  url: string;
  /** Sent in this order; the form's own content type is added by the encoder. */
  headers: [name: string, value: string][];
  parts: FormPart[];
}

export interface UploadAnswer {
  status: number;
  /** The complete body, undecoded. */
  body: Uint8Array;
}

/** Sends one multipart form on a connection of its own. */
export interface FileSender {
  /** The file's length in bytes; fails when it cannot be opened or measured. */
  size(filePath: string): Promise<number>;
  /** Resolves once the whole answer has been read; `signal` abandons the request. */
  send(upload: FileUpload, signal: AbortSignal): Promise<UploadAnswer>;
}
