/** Semantic versions as the version gate reads them, compared by SemVer 2.0.0 precedence. */

export interface ParsedSemver {
  major: number;
  minor: number;
  patch: number;
  prerelease: (number | string)[];
}

const DIGITS = /^[0-9]+$/;

function wholeNumber(text: string): number | null {
  if (!DIGITS.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function parseSemver(text: unknown): ParsedSemver | null {
  if (typeof text !== "string") return null;
  let rest = text.trim();
  if (rest === "") return null;
  if (rest[0] === "v" || rest[0] === "V") rest = rest.slice(1);
  const plus = rest.indexOf("+");
  if (plus >= 0) rest = rest.slice(0, plus);
  const hyphen = rest.indexOf("-");
  const core = hyphen >= 0 ? rest.slice(0, hyphen) : rest;
  const pre = hyphen >= 0 ? rest.slice(hyphen + 1) : undefined;
  if (pre === "") return null;
  const parts = core.split(".");
  if (parts.length > 3) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    const value = wholeNumber(part);
    if (value === null) return null;
    numbers.push(value);
  }
  const prerelease: (number | string)[] = [];
  if (pre !== undefined) {
    for (const identifier of pre.split(".")) {
      if (identifier === "") return null;
      if (DIGITS.test(identifier)) {
        const value = wholeNumber(identifier);
        if (value === null) return null;
        prerelease.push(value);
      } else {
        prerelease.push(identifier);
      }
    }
  }
  return { major: numbers[0]!, minor: numbers[1] ?? 0, patch: numbers[2] ?? 0, prerelease };
}

const sign = (a: number, b: number): -1 | 0 | 1 => (a < b ? -1 : a > b ? 1 : 0);

function compareIdentifiers(a: number | string, b: number | string): -1 | 0 | 1 {
  if (typeof a === "number" && typeof b === "number") return sign(a, b);
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  // UTF-16 code unit order, which is what string comparison does.
  return a < b ? -1 : a > b ? 1 : 0;
}

export function compareParsedSemver(a: ParsedSemver, b: ParsedSemver): -1 | 0 | 1 {
  const core = sign(a.major, b.major) || sign(a.minor, b.minor) || sign(a.patch, b.patch);
  if (core !== 0) return core;
  if (a.prerelease.length === 0 && b.prerelease.length === 0) return 0;
  // A release ranks above its pre-releases.
  if (a.prerelease.length === 0) return 1;
  if (b.prerelease.length === 0) return -1;
  const shared = Math.min(a.prerelease.length, b.prerelease.length);
  for (let index = 0; index < shared; index++) {
    const order = compareIdentifiers(a.prerelease[index]!, b.prerelease[index]!);
    if (order !== 0) return order;
  }
  return sign(a.prerelease.length, b.prerelease.length);
}

export function compareSemver(a: unknown, b: unknown): -1 | 0 | 1 | null {
  const left = parseSemver(a);
  const right = parseSemver(b);
  return left && right ? compareParsedSemver(left, right) : null;
}

export function isClientVersionBelow(clientVersion: unknown, minVersion: unknown): boolean {
  return compareSemver(clientVersion, minVersion) === -1;
}
