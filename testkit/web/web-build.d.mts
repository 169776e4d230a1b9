export declare const projectRoot: string;
export declare const distDir: string;
export declare function isDistStale(): boolean;
export declare function buildWebIfStale(): Promise<boolean>;
