/** Ours: what an article's document may be, as `App.Know.DocumentRules` answers and the server checks. */
export interface DocumentRules {
  /** Largest file, in bytes. */
  max_bytes: number;
  /** File name endings taken, lower case, without the dot. */
  types: string[];
}

export const DOCUMENT_MAX_BYTES = 2 * 1024 * 1024;
export const DOCUMENT_TYPES = ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'jpg', 'jpeg', 'png'];
/**
 * Longest base64 text the field takes: room beyond the limit, so a file somewhat too large is told the
 * limit rather than that a field is too long (the request body's own limit comes first beyond that).
 */
export const DOCUMENT_DATA_MAX = 4 * 1024 * 1024;
