export const UNICODE_PACKAGE: string;
/** The general categories (by the package's names) an identifier refuses. */
export const REFUSED_CATEGORIES: readonly string[];
export const REFUSED_ASCII: readonly number[];
/** The refused units as sorted, merged, inclusive [first, last] pairs. */
export function refusedRanges(): Promise<Array<[number, number]>>;
export function tableSource(ranges: Array<[number, number]>): string;
