// Small helpers for modules answering HTTP requests.
import type { IncomingMessage, ServerResponse } from "node:http";

/**
 * Carries the status to handleJsonPost, which answers with it; any other error thrown there
 * becomes a 500.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Reads a JSON request body of at most `limit` bytes. */
export async function readJsonBody(req: IncomingMessage, limit = 1 << 20): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // With the default limit, a body of exactly 1048576 bytes is accepted and one byte more gives
    // 413. The chunk that crosses the limit is not stored.
    if (size > limit) throw new HttpStatusError(413, "request body too large");
    chunks.push(chunk as Buffer);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  // An empty body counts as an empty object, so a POST without arguments passes asObject.
  if (text === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpStatusError(400, "request body is not JSON");
  }
}

/**
 * The value must have a JSON form: JSON.stringify(undefined) returns undefined, which has no byte
 * length. handleJsonPost replaces such results with {}.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": Buffer.byteLength(body),
    "cache-control": "no-store",
  });
  res.end(body);
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  // Once the head is out the status cannot change. Cutting the connection shows the client a
  // failure instead of error text appended to a half-sent answer.
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    "content-type": "text/plain; charset=utf-8",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  res.end(text);
}

/** The JSON body as an object, or a 400. */
export function asObject(body: unknown): Record<string, unknown> {
  // typeof gives "object" for null and for arrays too, hence the separate tests.
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpStatusError(400, "expected a JSON object");
  }
  return body as Record<string, unknown>;
}

/** Answers a module's POST request: JSON in, JSON out, failures as text with their status. */
export async function handleJsonPost(
  req: IncomingMessage,
  res: ServerResponse,
  run: (body: Record<string, unknown>) => Promise<unknown> | unknown,
): Promise<void> {
  if (req.method !== "POST") return sendText(res, 405, "POST only");
  try {
    const body = asObject(await readJsonBody(req));
    // sendJson serialises before it writes the head, so a result that cannot be serialised still
    // reaches the catch and is answered with a 500.
    sendJson(res, 200, (await run(body)) ?? {});
  } catch (e) {
    const status = e instanceof HttpStatusError ? e.status : 500;
    sendText(res, status, e instanceof Error ? e.message : String(e));
  }
}
