/** One multipart form post of a local file, the way the phone's file transfer makes it. */
export interface UploadRequest {
  readonly url: string;
  /** The picked photo: a local address (blob:, data: or file address) or the file itself. */
  readonly file: string | Blob;
  readonly fileKey: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly params: Readonly<Record<string, string>>;
}

export interface UploadProgress {
  readonly lengthComputable: boolean;
  readonly loaded: number;
  readonly total: number;
}

export interface UploadResult {
  readonly responseCode: number;
  readonly response?: string;
}

/** Codes of the phone's file transfer: the file could not be read, or the transfer did not get through. */
export const uploadErrorCodes = { fileNotFound: 1, connection: 3 } as const;

export interface UploadError {
  readonly code: number;
  readonly http_status?: number;
  readonly body?: string;
  readonly exception?: string;
}

export interface UploadHandlers {
  readonly progress: (report: UploadProgress) => void;
  readonly done: (result: UploadResult) => void;
  readonly fail: (error: UploadError) => void;
}

export type Upload = (request: UploadRequest, handlers: UploadHandlers) => void;
