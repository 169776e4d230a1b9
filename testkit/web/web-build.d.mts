export declare const projectRoot: string;
export declare const distDir: string;
export declare function isDistStale(): boolean;
export declare function buildWebIfStale(options?: { signal?: AbortSignal }): Promise<boolean>;
export declare function runViteBuild(options?: {
  root?: string;
  outDir?: string;
  signal?: AbortSignal;
}): Promise<void>;
