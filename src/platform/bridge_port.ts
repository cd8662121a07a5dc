// The page's one line to the device host: HTTP under /api/<module>/ and one WebSocket with channels.
// Same-origin; the session cookie travels by itself.

export interface Bridge {
  /** POST a JSON body to /api/<path> and read a JSON answer; a non-2xx answer rejects with its text. */
  postJson<T>(path: string, body: unknown): Promise<T>;
  /** A raw fetch of /api/<path> (streams, bytes). */
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** Sends a message on a channel of the WebSocket (in order). */
  send(channel: string, message: unknown): void;
  /** Subscribes to messages of a channel; returns the unsubscribe function. */
  on(channel: string, handler: (message: unknown) => void): () => void;
}
