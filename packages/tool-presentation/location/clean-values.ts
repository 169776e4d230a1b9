/** Clean identifiers and absolute paths of execution records. */

/** The white space that may not surround an identifier: what the built-in trim removes. */
export function isCleanIdentifier(value: unknown): value is string {
  return typeof value === "string" && value.length > 0 && value.trim() === value;
}

const DRIVE = /^[A-Za-z]:[\\/]/;
const UNC = /^\\\\[^\\/]+[\\/][^\\/]+(?:[\\/]|$)/;

function hasDotSegment(path: string, separators: RegExp): boolean {
  return path.split(separators).some((segment) => segment === "." || segment === "..");
}

export function isAbsolutePath(value: unknown): value is string {
  if (!isCleanIdentifier(value) || value.includes("\0")) return false;
  if (value.startsWith("/")) return !hasDotSegment(value, /\//);
  if (DRIVE.test(value) || (value.startsWith("\\\\") && UNC.test(value))) {
    return !hasDotSegment(value, /[\\/]/);
  }
  return false;
}
