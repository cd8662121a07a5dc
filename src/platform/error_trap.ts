// The top-level error trap: every error that escapes is logged once, and the app keeps running.

export const fatalPrefix = "NORQ fatal (zone): ";

type Log = (line: string) => void;

let log: Log = (line) => console.error(line);

/** The one log entry for an escaped error: the prefix, the error, a line break and the stack. */
export function fatalLine(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? "") : "";
  return `${fatalPrefix}${String(error)}\n${stack}`;
}

export function reportFatal(error: unknown): void {
  log(fatalLine(error));
}

/** The events a window (or any event target) raises for escaped errors. */
interface TrapTarget {
  addEventListener(type: "error" | "unhandledrejection", listener: (event: TrapEvent) => void): void;
  removeEventListener(type: "error" | "unhandledrejection", listener: (event: TrapEvent) => void): void;
}

interface TrapEvent {
  readonly error?: unknown;
  readonly message?: string;
  readonly reason?: unknown;
  preventDefault(): void;
}

/** Installs the trap on `target`; returns its removal. */
export function installErrorTrap(target: TrapTarget, sink?: Log): () => void {
  if (sink) log = sink;
  const onError = (event: TrapEvent) => {
    // Resource load failures (an <img> that fails) come without an error and are not escapes.
    if (event.error === undefined && event.message === undefined) return;
    reportFatal(event.error ?? event.message);
    event.preventDefault();
  };
  const onRejection = (event: TrapEvent) => {
    reportFatal(event.reason);
    event.preventDefault();
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
