export declare const projectRoot: string;
export declare const distDir: string;
export declare function isDistStale(): boolean;
export declare function buildWebIfStale(options?: { signal?: AbortSignal }): Promise<boolean>;
export declare function runViteBuild(options?: {
  root?: string;
  outDir?: string;
  signal?: AbortSignal;
  /** Keep what the build prints (its warnings and errors) and resolve with it. */
  capture?: boolean;
}): Promise<string>;
