/**
 * The one place where operation bodies report to the user. The app shell
 * registers its toast service here when its root module loads; until then
 * failures go to the console so they are not lost.
 */

export interface ActionToastSink {
  success(message: string): void;
  error(message: string): void;
}

let sink: ActionToastSink | undefined;

export function registerDatabaseActionToast(next: ActionToastSink): void {
  sink = next;
}

export const actionToast = {
  success(message: string): void {
    sink?.success(message);
  },
  error(message: string): void {
    if (sink === undefined) console.warn(message);
    else sink.error(message);
  },
} as const;
