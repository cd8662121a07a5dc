// The HttpClient port in the page: every request goes through the device host's relay, which can
// send any header and reach any provider; the answer streams back with its status and final address.
import type { Bridge } from "./bridge_port";
import {
  BaseHttpClient,
  BodyCollector,
  type HttpClientConfig,
  HttpError,
  type HttpExchange,
  type RawHttpResponse,
} from "./http_client";

const RELAY_PATH = "http/fetch";
// The host answers the head within connect + receive; this only guards against a stuck host.
const HEAD_GRACE_MS = 5_000;

/**
 * An exchange can be cut short by the caller's signal, the wait for the head, the wait for a piece
 * of the body or the size limit. Each of these goes through one stop function, so the caller gets
 * the reason and not the bare abort.
 */
export class RelayHttpClient extends BaseHttpClient {
  constructor(
    private readonly bridge: Bridge,
    config?: HttpClientConfig,
  ) {
    super(config);
  }

  protected async exchange(req: HttpExchange): Promise<RawHttpResponse> {
    const controller = new AbortController();
    let failure: HttpError | undefined;
    // The first reason is kept. Later calls change nothing, because a controller aborts only once.
    const stop = (err: HttpError) => {
      if (!failure) failure = err;
      controller.abort(err);
    };
    const onCallerAbort = () => stop(new HttpError("aborted"));
    // A signal that is already aborted fires no further event, so the listener below would never
    // run for it.
    if (req.signal?.aborted) throw new HttpError("aborted");
    req.signal?.addEventListener("abort", onCallerAbort);
    // Connect 10,000 and receive 30,000 give 45,000 ms for the head. A null receive time-out sets
    // no timer here.
    const headTimer =
      req.receiveTimeoutMs === null
        ? undefined
        : setTimeout(
            () => stop(new HttpError("timeout", `receive time-out of ${req.receiveTimeoutMs} ms`)),
            req.connectTimeoutMs + req.receiveTimeoutMs + HEAD_GRACE_MS,
          );
    try {
      let res: Response;
      try {
        res = await this.bridge.fetch(RELAY_PATH, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify(toWire(req)),
          signal: controller.signal,
        });
      } catch {
        throw failure ?? new HttpError("network", "the device host did not answer");
      } finally {
        // From here each body piece has its own timer; left running, this one would abort a long
        // download midway.
        clearTimeout(headTimer);
      }
      // The status belongs to the provider's answer, so the relay marks its own failures with this
      // header.
      if (res.headers.get("x-relay-error")) {
        const detail = await res.json().catch(() => null);
        throw HttpError.fromWire(detail);
      }
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => {
        if (name.toLowerCase() !== "x-final-url") headers[name.toLowerCase()] = value;
      });
      const body = await readLimited(res, req, stop, () => failure);
      return { status: res.status, headers, url: res.headers.get("x-final-url") ?? req.url, body };
    } finally {
      // Removed only after the body is read, so the caller can still abort during the download.
      req.signal?.removeEventListener("abort", onCallerAbort);
    }
  }
}

/** Reads the body, stopping at the size limit and when no piece arrives within the receive time-out. */
async function readLimited(
  res: Response,
  req: HttpExchange,
  stop: (err: HttpError) => void,
  failure: () => HttpError | undefined,
): Promise<Uint8Array> {
  const collector = new BodyCollector(req.maxBodyBytes);
  if (!res.body) return new Uint8Array(0);
  const reader = res.body.getReader();
  for (;;) {
    let idle: ReturnType<typeof setTimeout> | undefined;
    // A new timer for each piece limits silence, not total time. With a null time-out this promise
    // never settles and the read alone decides.
    const timedOut = new Promise<never>((_, reject) => {
      if (req.receiveTimeoutMs === null) return;
      idle = setTimeout(() => {
        const err = new HttpError("timeout", `receive time-out of ${req.receiveTimeoutMs} ms`);
        stop(err);
        reject(err);
      }, req.receiveTimeoutMs);
    });
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      piece = await Promise.race([reader.read(), timedOut]);
    } catch (e) {
      // Cancelling an aborted stream rejects too; that second error is dropped in favour of the
      // first.
      reader.cancel().catch(() => undefined);
      throw failure() ?? (e instanceof HttpError ? e : new HttpError("network", "the relayed answer broke off"));
    } finally {
      clearTimeout(idle);
    }
    if (piece.done) return collector.bytes();
    try {
      collector.add(piece.value);
    } catch (e) {
      stop(e as HttpError);
      reader.cancel().catch(() => undefined);
      throw e;
    }
  }
}

function toWire(req: HttpExchange): Record<string, unknown> {
  const wire: Record<string, unknown> = {
    url: req.url,
    method: req.method,
    headers: req.headers,
    connectTimeoutMs: req.connectTimeoutMs,
    receiveTimeoutMs: req.receiveTimeoutMs,
  };
  // An empty string is still sent as text, while null or undefined adds no body field.
  if (typeof req.body === "string") wire.bodyText = req.body;
  else if (req.body) wire.bodyBase64 = toBase64(req.body);
  return wire;
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    // Spreading a big array into one call can exceed the engine's argument limit, so 70,000 bytes
    // go as 32,768, 32,768 and 4,464. The base64 step waits for the whole string, since encoding
    // each slice alone would put padding in the middle.
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
