// Loaders that send every request of hls.js and mpegts.js through the host's media relay with the
// stream's headers. hls.js gets the final address as the response URL, so relative playlist
// entries resolve against where a redirect really ended.
import {
  type HlsConfig,
  type Loader,
  type LoaderCallbacks,
  type LoaderConfiguration,
  type LoaderContext,
  LoadStats,
} from "hls.js";
import mpegts from "mpegts.js";
import { FINAL_URL_HEADER, mediaRelayUrl } from "../../core/media_relay_address";

/** Sees the first bytes of each loaded media body (codec probing). */
export type BodyTap = (bytes: Uint8Array, kind: "fragment" | "stream") => void;

/**
 * Returns a class, not an instance, because hls.js constructs its loaders itself; `headers` and
 * `tap` reach each instance through the closure. `load` sets up the request and its timer, then
 * `run` fetches and reports the outcome.
 */
export function relayHlsLoader(
  headers: Readonly<Record<string, string>>,
  tap?: BodyTap,
): new (
  config: HlsConfig,
) => Loader<LoaderContext> {
  return class RelayHlsLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    stats = new LoadStats();
    private ac: AbortController | undefined;
    private timer: ReturnType<typeof setTimeout> | undefined;
    private callbacks: LoaderCallbacks<LoaderContext> | undefined;
    private response: Response | undefined;

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      this.callbacks = callbacks;
      this.stats = new LoadStats();
      this.stats.loading.start = performance.now();
      // The controller is also passed to `run` as an argument, so that run tests the signal of its
      // own request and not whatever `this.ac` holds later.
      const ac = new AbortController();
      this.ac = ac;
      const init: RequestInit = { signal: ac.signal, credentials: "same-origin" };
      // `rangeEnd` is exclusive in hls.js while an HTTP range includes its last byte, hence the
      // minus one: start 0 and end 1000 give `bytes=0-999`. Start 500 without an end gives
      // `bytes=500-`, and start 0 without an end sends no Range header.
      if (context.rangeEnd !== undefined || (context.rangeStart ?? 0) > 0) {
        const end = context.rangeEnd !== undefined ? String(context.rangeEnd - 1) : "";
        init.headers = { Range: `bytes=${context.rangeStart ?? 0}-${end}` };
      }
      // `||` makes a `maxLoadTimeMs` of 0 fall back to `config.timeout` as well. The limit covers
      // the whole load including the body, and a limit of 0 sets no timer.
      const limit = config.loadPolicy?.maxLoadTimeMs || config.timeout;
      if (limit > 0) {
        // Aborting marks the signal before `onTimeout` runs, so `run` ends silently and a later
        // `abort()` does not report the same request through `onAbort`.
        this.timer = setTimeout(() => {
          ac.abort();
          callbacks.onTimeout(this.stats, context, null);
        }, limit);
      }
      void this.run(context, init, callbacks, ac);
    }

    private async run(
      context: LoaderContext,
      init: RequestInit,
      callbacks: LoaderCallbacks<LoaderContext>,
      ac: AbortController,
    ): Promise<void> {
      try {
        const res = await fetch(mediaRelayUrl(context.url, headers), init);
        this.response = res;
        this.stats.loading.first = performance.now();
        // `fetch` resolves for HTTP errors too, so a 404 is reported here and not in the catch.
        // The fallback text covers an empty `statusText`, which is what HTTP/2 responses have.
        if (!res.ok) {
          clearTimeout(this.timer);
          callbacks.onError(
            { code: res.status, text: res.statusText || `status code of ${res.status}` },
            context,
            res,
            this.stats,
          );
          return;
        }
        const binary = context.responseType === "arraybuffer";
        const data: ArrayBuffer | string = binary ? await res.arrayBuffer() : await res.text();
        // An abort can land after the last body byte but before this continuation; without this
        // check the request would be reported twice.
        if (ac.signal.aborted) return;
        clearTimeout(this.timer);
        const size = typeof data === "string" ? data.length : data.byteLength;
        // The tap runs before `onSuccess` hands the buffer to hls.js. It gets a view without a
        // copy, of at most 262,144 bytes; a 100,000 byte fragment is shown whole.
        if (binary && tap && typeof data !== "string")
          tap(new Uint8Array(data, 0, Math.min(size, 256 * 1024)), "fragment");
        this.stats.loading.end = performance.now();
        this.stats.loaded = size;
        this.stats.total = size;
        const url = res.headers.get(FINAL_URL_HEADER) ?? context.url;
        callbacks.onSuccess({ url, data, code: res.status }, this.stats, context, res);
      } catch (e) {
        // The timer must be stopped on failure too, or it would report a timeout after the error.
        // An aborted request has already been dealt with by the timer, `abort` or `destroy`, so it
        // adds no error; code 0 stands for a failure without an HTTP status.
        clearTimeout(this.timer);
        if (ac.signal.aborted) return;
        callbacks.onError({ code: 0, text: e instanceof Error ? e.message : String(e) }, context, null, this.stats);
      }
    }

    abort(): void {
      clearTimeout(this.timer);
      // The signal check makes repeated calls harmless. `stats.aborted` is set before the callback
      // so that `onAbort` sees it.
      if (this.ac && !this.ac.signal.aborted) {
        this.ac.abort();
        this.stats.aborted = true;
        if (this.context) this.callbacks?.onAbort?.(this.stats, this.context, null);
      }
    }

    /**
     * Dropping the callbacks first lets `abort` cancel the request without calling `onAbort`.
     * `run` still holds its own reference to them, but the aborted signal keeps it quiet.
     */
    destroy(): void {
      this.callbacks = undefined;
      this.abort();
      this.context = null;
    }

    getResponseHeader(name: string): string | null {
      return this.response?.headers.get(name) ?? null;
    }

    getCacheAge(): number | null {
      const age = this.response?.headers.get("age");
      // The test is on the header string, so an age of "0" gives 0, while a missing header or
      // response gives null.
      return age ? Number(age) : null;
    }
  };
}

type MpegtsLoaderCtor = mpegts.CustomLoaderConstructor;

/**
 * The numbers follow the loader states of mpegts.js, since they are written to the inherited
 * `_status`.
 */
const LOADER = { idle: 0, connecting: 1, buffering: 2, error: 3, complete: 4 } as const;

/** A streaming fetch loader for mpegts.js that reads through the relay. */
export function relayTsLoader(headers: Readonly<Record<string, string>>, tap?: BodyTap): MpegtsLoaderCtor {
  return class RelayTsLoader extends mpegts.BaseLoader {
    private ac: AbortController | undefined;

    constructor() {
      super("norq-relay-loader");
      // Asks mpegts.js to gather the incoming chunks in its stash buffer.
      this._needStash = true;
    }

    override open(dataSource: mpegts.MediaSegment, range: mpegts.Range): void {
      this._status = LOADER.connecting;
      const ac = new AbortController();
      this.ac = ac;
      const init: RequestInit = { signal: ac.signal, credentials: "same-origin" };
      // Here `to` is inclusive and -1 means no end, so nothing is subtracted: 0 to 499 gives
      // `bytes=0-499`, and from 1000 with -1 gives `bytes=1000-`.
      if (range.from > 0 || range.to !== -1) {
        init.headers = { Range: `bytes=${range.from}-${range.to !== -1 ? range.to : ""}` };
      }
      void this.pump(dataSource.url, range, init, ac);
    }

    private async pump(url: string, range: mpegts.Range, init: RequestInit, ac: AbortController): Promise<void> {
      try {
        const res = await fetch(mediaRelayUrl(url, headers), init);
        if (ac.signal.aborted) return;
        if (!res.ok || !res.body) {
          this._status = LOADER.error;
          this.onError?.(mpegts.LoaderErrors.HTTP_STATUS_CODE_INVALID as unknown as mpegts.LoaderErrors, {
            code: res.status,
            msg: res.statusText,
          });
          return;
        }
        // A stream without a declared length gives 0 and is not announced.
        const length = Number(res.headers.get("content-length") ?? 0);
        if (length > 0) this.onContentLengthKnown?.(length);
        this._status = LOADER.buffering;
        const reader = res.body.getReader();
        let received = 0;
        let tapped = 0;
        for (;;) {
          const { done, value } = await reader.read();
          // Checked after each read, so a chunk that arrives during an abort is not delivered.
          if (ac.signal.aborted) return;
          if (done) break;
          // The limit is tested before the chunk is added, so the chunk that crosses 524,288 bytes
          // is still tapped whole: at 500,000, a chunk of 65,536 raises the count to 565,536 and
          // tapping ends.
          if (tap && tapped < 512 * 1024) {
            tapped += value.byteLength;
            tap(value, "stream");
          }
          // `value` may be a view into a larger buffer, so exactly its own bytes are copied out.
          const chunk = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer;
          // The start is taken before the count grows. From 1000, chunks of 300 and 200 bytes
          // start at 1000 and 1300 with totals of 300 and 500, and completion reports the
          // inclusive range 1000 to 1499.
          const byteStart = range.from + received;
          received += value.byteLength;
          this.onDataArrival?.(chunk, byteStart, received);
        }
        this._status = LOADER.complete;
        this.onComplete?.(range.from, range.from + received - 1);
      } catch (e) {
        if (ac.signal.aborted) return;
        this._status = LOADER.error;
        this.onError?.(mpegts.LoaderErrors.EXCEPTION as unknown as mpegts.LoaderErrors, {
          code: -1,
          msg: e instanceof Error ? e.message : String(e),
        });
      }
    }

    override abort(): void {
      this.ac?.abort();
      // An earlier error stays visible in the status; otherwise a stopped loader counts as
      // complete.
      if (this._status !== LOADER.error) this._status = LOADER.complete;
    }

    override destroy(): void {
      // Reading is stopped before the base class tears down its own state.
      this.abort();
      super.destroy();
    }
  } as unknown as MpegtsLoaderCtor;
}
