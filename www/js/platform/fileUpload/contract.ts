// File upload: one local file sent as a multipart form POST, with form fields and headers, its
// progress reported as it goes.

export interface UploadRequest {
  url: string;
  /** The file's content, read from the device's storage. */
  file: Blob;
  /** The form part that carries the file. */
  fileKey: string;
  fileName: string;
  mimeType: string;
  /** Further form fields, in the order written. */
  fields: Readonly<Record<string, string>>;
  headers: Readonly<Record<string, string>>;
  timeoutMs: number;
}

export interface UploadProgress {
  /** Bytes of the body sent so far, and in all. */
  loaded: number;
  total: number;
}

export interface UploadAnswer {
  status: number;
  body: string;
}

export interface FileUploadPort {
  /** The server's answer, whatever its status; rejects when no answer came (network, time-out). */
  upload(request: UploadRequest, onProgress?: (p: UploadProgress) => void): Promise<UploadAnswer>;
}
