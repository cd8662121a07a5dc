// Stalker portal session: endpoint discovery, the MAG254 identity, handshake and profile, and the
// one authentication shared by every caller that arrives while it runs. Nothing here throws.
import type { Playlist } from "../models/playlist";
import type { HttpClient } from "../../platform/http_client";

export type StalkerJson = Record<string, unknown>;
/** The portal's answer reduced to its "js" member. */
export interface StalkerEnvelope {
  readonly js: unknown;
}

export const MAG_USER_AGENT =
  "Mozilla/5.0 (QtEmbedded; U; Linux; C) AppleWebKit/533.3 (KHTML, like Gecko) MAG200 stbapp ver: 4 rev: 1812 Mobile Safari/533.3";
const X_USER_AGENT = "Model: MAG254; Link: Ethernet";
const IMAGE_DESCRIPTION =
  "ImageDescription: 0.2.18-r14-250; ImageDate: Fri Jan 15 15:20:44 EET 2016; IMAGE_VERSION: 216; enas: 0; hw_version: 1.7-BD-00;";
const HANDSHAKE_TIMEOUT_MS = 5_000;
const PROFILE_TIMEOUT_MS = 12_000;
const ROOT_SUFFIXES = ["/c", "/stalker_portal", "/portal.php", "/server/load.php"];

export function isJsonObject(v: unknown): v is StalkerJson {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export interface StalkerCallOptions {
  readonly params?: ReadonlyArray<readonly [string, string]>;
  readonly endpoint?: string;
  readonly receiveTimeoutMs?: number;
  readonly maxBodyBytes?: number;
}

export class StalkerSession {
  protected readonly playlist: Playlist;
  protected readonly http: HttpClient;
  private _token: string | undefined;
  private _endpoint: string | undefined;
  private _inFlightAuth: Promise<boolean> | undefined;

  /** `endpoint` is the one that worked last time (kept by the store per playlist). */
  constructor(playlist: Playlist, http: HttpClient, endpoint?: string) {
    this.playlist = playlist;
    this.http = http;
    this._endpoint = endpoint === undefined || endpoint === "" ? undefined : endpoint;
  }

  get token(): string | undefined {
    return this._token;
  }

  /** The API address in use, for the repository to store again. */
  get endpoint(): string | undefined {
    return this._endpoint;
  }

  get _root(): string {
    let root = (this.playlist.portalUrl ?? "").trim().replace(/\/+$/, "");
    for (const suffix of ROOT_SUFFIXES) {
      if (root.endsWith(suffix)) root = root.slice(0, -suffix.length);
    }
    return root;
  }

  get _candidateEndpoints(): string[] {
    const root = this._root;
    return [`${root}/portal.php`, `${root}/server/load.php`, `${root}/stalker_portal/server/load.php`];
  }

  private get _mac(): string {
    return this.playlist.macAddress ?? "";
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = {
      "User-Agent": MAG_USER_AGENT,
      "X-User-Agent": X_USER_AGENT,
      Referer: `${this._root}/c/`,
      Accept: "*/*",
      Connection: "Keep-Alive",
      Cookie: `mac=${this._mac}; stb_lang=en; timezone=Europe/London`,
    };
    if (this._token !== undefined) headers.Authorization = `Bearer ${this._token}`;
    return headers;
  }

  /** What the player sends with a stream from this portal (never the session token). */
  playbackHeaders(): Record<string, string> {
    const h = this._headers();
    return { "User-Agent": h["User-Agent"], "X-User-Agent": h["X-User-Agent"], Referer: h.Referer, Cookie: h.Cookie };
  }

  /** One API request; absent for any failure or an answer without "js". */
  async _call(type: string, action: string, options: StalkerCallOptions = {}): Promise<StalkerEnvelope | undefined> {
    const address = options.endpoint ?? this._endpoint ?? this._candidateEndpoints[0];
    const query = new Map<string, string>([
      ["type", type],
      ["action", action],
      ["JsHttpRequest", "1-xml"],
      ["_", String(Date.now())],
    ]);
    for (const [k, v] of options.params ?? []) query.set(k, v);
    try {
      const res = await this.http.get(address, {
        query: [...query],
        headers: { ...this._headers(), "Cache-Control": "no-cache", Pragma: "no-cache" },
        ...(options.receiveTimeoutMs !== undefined ? { receiveTimeoutMs: options.receiveTimeoutMs } : {}),
        ...(options.maxBodyBytes !== undefined ? { maxBodyBytes: options.maxBodyBytes } : {}),
      });
      const decoded = this._decode(res.body);
      if (decoded === undefined || decoded.js === undefined || decoded.js === null) return undefined;
      return { js: decoded.js };
    } catch {
      return undefined;
    }
  }

  _decode(body: unknown): StalkerJson | undefined {
    if (isJsonObject(body)) return body;
    if (typeof body !== "string" || body === "") return undefined;
    try {
      const parsed: unknown = JSON.parse(body);
      return isJsonObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }

  /** Tries the stored endpoint, then the candidates; on a token, loads the profile. */
  async authenticate(): Promise<boolean> {
    const tried: string[] = [];
    if (this._endpoint !== undefined) tried.push(this._endpoint);
    for (const c of this._candidateEndpoints) if (!tried.includes(c)) tried.push(c);
    for (const endpoint of tried) {
      const env = await this._call("stb", "handshake", {
        params: [["token", ""]],
        endpoint,
        receiveTimeoutMs: HANDSHAKE_TIMEOUT_MS,
      });
      const token = env && isJsonObject(env.js) ? env.js.token : undefined;
      if (typeof token === "string" && token !== "") {
        this._token = token;
        this._endpoint = endpoint;
        await this._loadProfile();
        return true;
      }
    }
    return false;
  }

  async _ensureAuth(): Promise<boolean> {
    if (this._token !== undefined) return true;
    if (!this._inFlightAuth) {
      const run = this.authenticate()
        .catch(() => false)
        .finally(() => {
          if (this._inFlightAuth === run) this._inFlightAuth = undefined;
        });
      this._inFlightAuth = run;
    }
    return this._inFlightAuth;
  }

  async _loadProfile(): Promise<void> {
    const mac = this._mac;
    const bare = mac.replaceAll(":", "");
    const metrics = JSON.stringify({ mac, sn: bare, model: "MAG254", type: "STB", uid: "", random: "" });
    await this._call("stb", "get_profile", {
      receiveTimeoutMs: PROFILE_TIMEOUT_MS,
      params: [
        ["hd", "1"],
        ["ver", IMAGE_DESCRIPTION],
        ["num_banks", "2"],
        ["sn", bare],
        ["device_id", bare],
        ["device_id2", bare],
        ["signature", bare],
        ["auth_second_step", "1"],
        ["hw_version", "1.7-BD-00"],
        ["not_valid_token", "0"],
        ["client_type", "STB"],
        ["image_version", "218"],
        ["video_out", "hdmi"],
        ["device_id3", ""],
        ["metrics", metrics],
      ],
    });
  }
}
