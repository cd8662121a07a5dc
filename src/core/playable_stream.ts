// What the player opens: an address, the headers it must send, and a container hint.

export interface PlayableStreamFields {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Lower case without a dot ("m3u8", "ts", "mp4", ...); undefined when unknown. */
  readonly container?: string;
}

export class PlayableStream {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly container: string | undefined;

  constructor(f: PlayableStreamFields) {
    this.url = f.url;
    this.headers = Object.freeze({ ...(f.headers ?? {}) });
    this.container = f.container;
  }

  copyWith(c: Partial<PlayableStreamFields> = {}): PlayableStream {
    return new PlayableStream({
      url: c.url ?? this.url,
      headers: c.headers ?? this.headers,
      container: "container" in c ? c.container : this.container,
    });
  }
}
