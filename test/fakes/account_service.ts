// A fake Norq account service on 127.0.0.1: accounts with e-mail codes, device assignment,
// sign-in links and short codes, all in memory. Tests and e2e runs seed it and poke it while the
// app talks to it over real HTTP.
import { randomBytes, randomInt } from "node:crypto";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type JsonObject = Record<string, unknown>;

export interface FakeAccountSeed {
  accounts?: { email: string; password: string; name?: string; verified?: boolean; playlists?: JsonObject[] }[];
  /** Playlists already assigned to a device id (as the web site would). */
  devices?: { deviceId: string; mac?: string; linkedEmail?: string; playlists?: JsonObject[] }[];
  /** Short codes, stored in upper case, each naming one playlist object. */
  codes?: Record<string, JsonObject>;
  /** New accounts must confirm their e-mail with a code (default true). */
  requireVerification?: boolean;
}

/** A canned answer for the next request of one route, for failure tests. */
export interface CannedResponse {
  /**
   * Set without a body, this replaces just the status of the normal answer: the request is still
   * dispatched, so its state changes happen even if the client sees a 500.
   */
  status?: number;
  /** An object is sent as JSON; a string as is. Absent: the normal answer (after `delayMs`). */
  body?: string | JsonObject | unknown[];
  contentType?: string;
  /**
   * The wait comes before the dispatch, so a playlist assigned to a device during the delay is
   * already in the delayed answer.
   */
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** The account form's action, or "device", "codes", "nq-link". */
  route: string;
  query: Record<string, string>;
  /**
   * Parsed JSON where the text parses, the raw text where it does not, and undefined for an empty
   * body.
   */
  body: unknown;
}

export interface FakeAccount {
  email: string;
  password: string;
  name?: string;
  verified: boolean;
  playlists: JsonObject[];
}

export interface FakeDevice {
  deviceId: string;
  mac?: string;
  name?: string;
  /**
   * This address is the whole link between a device and an account: the account is looked up by it
   * at each use, so clearing it signs the device out.
   */
  linkedEmail?: string;
  /**
   * Playlists given to the device itself. While there is at least one, they hide the linked
   * account's playlists in the device status.
   */
  assigned: JsonObject[];
}

interface Reply {
  status: number;
  body: unknown;
}

export class FakeAccountService {
  /**
   * Requests are added before a canned answer is applied, so those answered with a canned failure
   * are recorded too, in the order their bodies finished arriving.
   */
  readonly requests: RecordedRequest[] = [];
  /**
   * Keyed by the trimmed, lower-cased address from `key`; the account keeps the spelling it was
   * created with. A lookup that skips `key` would miss mixed-case addresses.
   */
  private readonly accounts = new Map<string, FakeAccount>();
  private readonly devices = new Map<string, FakeDevice>();
  private readonly codes = new Map<string, JsonObject>();
  /**
   * At most one code per address, under the same `key` form as the accounts. A newly issued code
   * overwrites the earlier one, which then stops working.
   */
  private readonly sentCodes = new Map<string, string>();
  /**
   * Link token to device id. Entries stay after a link is completed, so one token can deliver
   * several playlists, and the map's insertion order gives `linkTokens` its oldest-first order.
   */
  private readonly links = new Map<string, string>();
  private readonly canned = new Map<string, CannedResponse[]>();
  private readonly requireVerification: boolean;

  /**
   * Private because `baseUrl` needs the port, which is known only once the server is listening;
   * `start` does the two in the right order.
   */
  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    seed: FakeAccountSeed,
  ) {
    this.requireVerification = seed.requireVerification ?? true;
    for (const a of seed.accounts ?? []) {
      // The playlist array is copied, so saving or deleting playlists later does not alter the
      // caller's seed array. The playlist objects inside are shared with it.
      this.accounts.set(key(a.email), {
        email: a.email,
        password: a.password,
        name: a.name,
        verified: a.verified ?? true,
        playlists: [...(a.playlists ?? [])],
      });
    }
    for (const d of seed.devices ?? []) {
      this.devices.set(d.deviceId, {
        deviceId: d.deviceId,
        mac: d.mac,
        linkedEmail: d.linkedEmail,
        assigned: [...(d.playlists ?? [])],
      });
    }
    for (const [code, playlist] of Object.entries(seed.codes ?? {})) this.codes.set(code.toUpperCase(), playlist);
  }

  static async start(seed: FakeAccountSeed = {}): Promise<FakeAccountService> {
    let service: FakeAccountService | undefined;
    const server = createServer((req, res) => {
      // The handler is installed before the service exists. That works because the port is picked
      // during `listen` and callers learn it from `baseUrl`, by which time `service` is assigned.
      void service!.handle(req, res);
    });
    // Port 0 lets the system pick a free port, so several fakes can run side by side.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    service = new FakeAccountService(server, `http://127.0.0.1:${port}`, seed);
    return service;
  }

  close(): Promise<void> {
    // `server.close` calls back only after its connections have ended. Cutting them first keeps a
    // kept-alive or delayed request from holding up the end of a test.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The last e-mail code sent to an address. */
  lastCode(email: string): string | undefined {
    return this.sentCodes.get(key(email));
  }

  account(email: string): FakeAccount | undefined {
    return this.accounts.get(key(email));
  }

  device(deviceId: string): FakeDevice | undefined {
    return this.devices.get(deviceId);
  }

  /** Assigns a playlist to a device, as the web site does while the app polls. */
  assignPlaylist(deviceId: string, playlist: JsonObject): void {
    this.deviceRecord(deviceId).assigned.push(playlist);
  }

  clearAssignment(deviceId: string): void {
    // Only the device's own playlists go. The link stays, so a signed-in device falls back to its
    // account's playlists.
    this.deviceRecord(deviceId).assigned = [];
  }

  addCode(code: string, playlist: JsonObject): void {
    this.codes.set(code.toUpperCase(), playlist);
  }

  /** Completes a sign-in link: the device behind the token gets the playlist. */
  completeLink(token: string, playlist: JsonObject): void {
    const deviceId = this.links.get(token);
    if (!deviceId) throw new Error(`unknown link token ${token}`);
    this.assignPlaylist(deviceId, playlist);
  }

  /** Tokens of the links created so far, oldest first. */
  linkTokens(): string[] {
    return [...this.links.keys()];
  }

  /** Queues a canned answer for the next request of a route (an action name, "device", "codes", "nq-link"). */
  respondNext(route: string, response: CannedResponse): void {
    // Answers queue per route and are used first in, first out, one per request. Two queued for
    // "login" serve the next two sign-ins, and the third gets the normal answer.
    const queue = this.canned.get(route) ?? [];
    queue.push(response);
    this.canned.set(route, queue);
  }

  /**
   * Gets or creates: a device id seen for the first time gets an empty record, so a device can
   * poll, or be assigned a playlist, without being seeded.
   */
  private deviceRecord(deviceId: string): FakeDevice {
    let d = this.devices.get(deviceId);
    if (!d) {
      d = { deviceId, assigned: [] };
      this.devices.set(deviceId, d);
    }
    return d;
  }

  /**
   * Reads the body, works out the route, records the request, then applies a canned answer or
   * dispatches. The body has to be read first because the route of an account request is the
   * action named inside it.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? "/", this.baseUrl);
      const raw = await readBody(req);
      let body: unknown;
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw);
        } catch {
          body = raw;
        }
      }
      const query = Object.fromEntries(url.searchParams.entries());
      const route = routeOf(req.method ?? "GET", url.pathname, body);
      this.requests.push({ method: req.method ?? "GET", path: url.pathname, route, query, body });

      const canned = this.canned.get(route)?.shift();
      if (canned?.delayMs) await new Promise((r) => setTimeout(r, canned.delayMs));
      // A canned body replaces the dispatch altogether, so the request changes no account or
      // device. The test is against undefined, so an empty string also counts as a body.
      if (canned && canned.body !== undefined) {
        const isText = typeof canned.body === "string";
        const text = isText ? (canned.body as string) : JSON.stringify(canned.body);
        send(res, canned.status ?? 200, text, canned.contentType ?? (isText ? "text/html" : "application/json"));
        return;
      }
      const reply = this.dispatch(route, url, query, body);
      send(res, canned?.status ?? reply.status, JSON.stringify(reply.body), canned?.contentType ?? "application/json");
    } catch (e) {
      // Whatever throws above is answered with an HTML page rather than JSON, for example a
      // malformed percent escape in a device id, which makes `decodeURIComponent` throw.
      send(res, 500, `<html><body>Internal error: ${String(e)}</body></html>`, "text/html");
    }
  }

  private dispatch(route: string, url: URL, query: Record<string, string>, body: unknown): Reply {
    if (route === "device") {
      const deviceId = decodeURIComponent(url.pathname.slice("/api/device/".length));
      if (!deviceId || !query.mac) return fail(400, "Missing device id or MAC.");
      // A poll registers an unknown device and stores the MAC it sent, while the name is replaced
      // only when the query carries one.
      const d = this.deviceRecord(deviceId);
      d.mac = query.mac;
      if (query.name) d.name = query.name;
      return { status: 200, body: { ok: true, ...this.statusOf(d) } };
    }
    if (route === "codes") {
      const code = decodeURIComponent(url.pathname.slice("/api/codes/".length)).toUpperCase();
      const playlist = this.codes.get(code);
      if (!playlist) return fail(404, "That code was not found.");
      return { status: 200, body: { ok: true, playlist } };
    }
    if (route === "nq-link") {
      const b = asObject(body);
      if (typeof b.deviceId !== "string" || typeof b.mac !== "string") return fail(400, "Missing device id or MAC.");
      this.deviceRecord(b.deviceId).mac = b.mac;
      const token = randomBytes(8).toString("hex");
      this.links.set(token, b.deviceId);
      // The expiry is given in epoch milliseconds, ten minutes after the link is made.
      return { status: 200, body: { url: `${this.baseUrl}/link/${token}`, token, expiresAt: Date.now() + 600_000 } };
    }
    if (route === "unknown") return fail(404, "Not found.");
    // What remains is an action from the account form. A body without a string action arrives as
    // "no-action" and ends in the 400 of the default case.
    return this.accountAction(route, asObject(body));
  }

  private accountAction(action: string, b: JsonObject): Reply {
    const deviceId = typeof b.deviceId === "string" ? b.deviceId : "";
    const mac = typeof b.mac === "string" ? b.mac : "";
    if (!deviceId || !mac) return fail(400, "Missing device id or MAC.");
    // The device is recorded before credentials are looked at, so a failed sign-in still leaves
    // its id, MAC and name behind.
    const device = this.deviceRecord(deviceId);
    device.mac = mac;
    if (typeof b.deviceName === "string") device.name = b.deviceName;
    const email = typeof b.email === "string" ? b.email.trim() : "";

    switch (action) {
      case "login": {
        const acc = this.accounts.get(key(email));
        if (!acc || acc.password !== b.password) return fail(401, "Invalid email or password.");
        // A right password on an unverified account issues a fresh code and leaves the device
        // unlinked; `verify_email` does the linking.
        if (!acc.verified) return this.sendCode(acc);
        return this.signedIn(device, acc);
      }
      case "register": {
        if (!email || typeof b.password !== "string") return fail(400, "Email and password are required.");
        if (this.accounts.has(key(email))) return fail(409, "An account with this email already exists.");
        if (b.password.length < 8) return fail(400, "Use at least 8 characters for your password.");
        const acc: FakeAccount = {
          email,
          password: b.password,
          name: typeof b.name === "string" ? b.name : undefined,
          verified: !this.requireVerification,
          playlists: [],
        };
        this.accounts.set(key(email), acc);
        return acc.verified ? this.signedIn(device, acc) : this.sendCode(acc);
      }
      case "verify_email": {
        const acc = this.accounts.get(key(email));
        if (!acc) return fail(404, "No account with this email.");
        // The type check matters when no code is outstanding: a request without a code would
        // otherwise compare undefined with undefined and pass.
        if (typeof b.code !== "string" || b.code !== this.sentCodes.get(key(email))) {
          return fail(400, "That code is not valid.");
        }
        acc.verified = true;
        // A code works once. Sending it again gets the 400 above, although the account stays
        // verified.
        this.sentCodes.delete(key(email));
        return this.signedIn(device, acc);
      }
      case "resend_code": {
        const acc = this.accounts.get(key(email));
        if (!acc) return fail(404, "No account with this email.");
        this.issueCode(acc);
        return { status: 200, body: { ok: true } };
      }
      case "list_playlists": {
        const acc = this.linkedAccount(device);
        if (!acc) return fail(401, "This device is not signed in.");
        return { status: 200, body: { ok: true, playlists: acc.playlists } };
      }
      case "save_playlist": {
        const acc = this.linkedAccount(device);
        if (!acc) return fail(401, "This device is not signed in.");
        const p = asObject(b.playlist);
        if (typeof p.type !== "string") return fail(400, "Invalid playlist.");
        // A playlist with a known id replaces the stored one in place and keeps its position. One
        // without an id is appended, since two missing ids must not count as a match.
        const i = acc.playlists.findIndex((x) => x.id !== undefined && x.id === p.id);
        if (i >= 0) acc.playlists[i] = p;
        else acc.playlists.push(p);
        return { status: 200, body: { ok: true } };
      }
      case "delete_playlist": {
        const acc = this.linkedAccount(device);
        if (!acc) return fail(401, "This device is not signed in.");
        const p = asObject(b.playlist);
        acc.playlists = acc.playlists.filter((x) => x.id !== p.id);
        return { status: 200, body: { ok: true, playlists: acc.playlists } };
      }
      case "delete_account": {
        const acc = this.linkedAccount(device);
        if (!acc) return fail(401, "This device is not signed in.");
        if (b.password !== undefined && b.password !== acc.password) return fail(403, "Incorrect password.");
        this.accounts.delete(key(acc.email));
        // Other devices signed in to the account are unlinked too. Left in place, their address
        // would link them again as soon as someone registered it anew.
        for (const d of this.devices.values())
          if (d.linkedEmail && key(d.linkedEmail) === key(acc.email)) d.linkedEmail = undefined;
        return { status: 200, body: { ok: true } };
      }
      case "unlink":
        device.linkedEmail = undefined;
        return { status: 200, body: { ok: true } };
      default:
        return fail(400, `Unknown action ${action}.`);
    }
  }

  private linkedAccount(device: FakeDevice): FakeAccount | undefined {
    return device.linkedEmail ? this.accounts.get(key(device.linkedEmail)) : undefined;
  }

  private issueCode(acc: FakeAccount): void {
    // The upper bound is exclusive, so the number runs from 0 to 999999, and padding keeps six
    // digits: 42 becomes "000042".
    this.sentCodes.set(key(acc.email), String(randomInt(0, 1_000_000)).padStart(6, "0"));
  }

  private sendCode(acc: FakeAccount): Reply {
    this.issueCode(acc);
    return { status: 200, body: { ok: true, verification_required: true, email: acc.email } };
  }

  /**
   * The link must be set before `statusOf` runs, since that looks the account up through it to
   * report `linked` and the playlists.
   */
  private signedIn(device: FakeDevice, acc: FakeAccount): Reply {
    device.linkedEmail = acc.email;
    return { status: 200, body: { ok: true, ...this.statusOf(device) } };
  }

  /**
   * Assigned playlists win over the account's; the two are not merged. With one assigned and three
   * in the account, the reply lists one. Status depends on playlists alone, so a linked device
   * with none is still "waiting".
   */
  private statusOf(device: FakeDevice): JsonObject {
    const acc = this.linkedAccount(device);
    const playlists = device.assigned.length > 0 ? device.assigned : (acc?.playlists ?? []);
    return {
      status: playlists.length > 0 ? "active" : "waiting",
      linked: acc !== undefined,
      playlist: playlists[0] ?? null,
      playlists,
    };
  }
}

function key(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Null, arrays and plain values become an empty object, so callers can read fields without checks
 * and treat bad input as missing fields.
 */
function asObject(v: unknown): JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as JsonObject) : {};
}

function fail(status: number, error: string): Reply {
  return { status, body: { ok: false, error } };
}

function routeOf(method: string, path: string, body: unknown): string {
  if (method === "POST" && path === "/api/app/login") {
    const action = asObject(body).action;
    return typeof action === "string" ? action : "no-action";
  }
  if (method === "GET" && path.startsWith("/api/device/")) return "device";
  if (method === "GET" && path.startsWith("/api/codes/")) return "codes";
  if (method === "POST" && path === "/api/nq-link") return "nq-link";
  return "unknown";
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    // Chunks are joined before decoding because a multi-byte UTF-8 character can be split between
    // two of them.
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, status: number, text: string, contentType: string): void {
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // shorter length would cut the text off.
  res.writeHead(status, { "content-type": `${contentType}; charset=utf-8`, "content-length": Buffer.byteLength(text) });
  res.end(text);
}
