/**
 * The one place where operation bodies report to the user. The app shell
 * registers its toast service here when its root module loads; until then
 * failures go to the console so they are not lost.
 */

export type ActionToastOptions = {
  /** A second line under the message where the platform shows one. */
  description?: string;
  /** A notice with the same id replaces the earlier one where the platform can. */
  id?: string;
};

export interface ActionToastSink {
  success(message: string): void;
  error(message: string, options?: ActionToastOptions): void;
  /** A neutral notice; a sink without one shows it as nothing more than a console line. */
  info?(message: string, options?: ActionToastOptions): void;
}

let sink: ActionToastSink | undefined;

export function registerDatabaseActionToast(next: ActionToastSink): void {
  sink = next;
}

export const actionToast = {
  success(message: string): void {
    sink?.success(message);
  },
  error(message: string, options?: ActionToastOptions): void {
    if (sink === undefined) console.warn(message);
    else if (options === undefined) sink.error(message);
    else sink.error(message, options);
  },
  info(message: string, options?: ActionToastOptions): void {
    if (sink?.info === undefined) console.info(message);
    else if (options === undefined) sink.info(message);
    else sink.info(message, options);
  },
} as const;
