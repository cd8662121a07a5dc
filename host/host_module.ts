// The seam between the host's server (doors, session, WebSocket) and the services it offers.
// Each service is a module; the server calls a module only after a request passed the doors
// (session cookie, Host header, Origin).
import type { IncomingMessage, ServerResponse } from "node:http";

export interface HostContext {
  /** The app's data folder (XDG data home + "norq/", or the --data-dir flag). */
  readonly dataDir: string;
  /** The host's own port, which the relays must never fetch. */
  readonly port: number;
  /** Diagnostic log; callers pass addresses through redactUrl first. */
  log(line: string): void;
}

/** One WebSocket client (the page). Messages are JSON values. */
export interface HostPeer {
  send(channel: string, message: unknown): void;
}

export interface HostModule {
  /** Routes under "/api/<name>/..." and WebSocket messages on channel "<name>" belong to this module. */
  readonly name: string;
  /** Handles an HTTP request under /api/<name>/; `path` is the rest after that prefix. */
  handleHttp?(req: IncomingMessage, res: ServerResponse, path: string, ctx: HostContext): Promise<void>;
  /** Handles a WebSocket message sent by the page on this module's channel. */
  handleMessage?(message: unknown, peer: HostPeer, ctx: HostContext): Promise<void> | void;
  /** Called when the page's socket closes (e.g. stop its mpv processes). */
  peerClosed?(peer: HostPeer, ctx: HostContext): void;
  /** Called once when the host shuts down. */
  close?(ctx: HostContext): Promise<void>;
}
