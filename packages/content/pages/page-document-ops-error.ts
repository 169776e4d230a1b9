/** The refusal of a page content operation, told apart by its `code`. */
export const SKILL_METADATA_PROTECTED = "SKILL_METADATA_PROTECTED";

export class PageDocumentOpsError extends Error {
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.name = "PageDocumentOpsError";
    this.code = code;
  }
}
