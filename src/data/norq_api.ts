// Client of the Norq service: sign-in, account playlists, device assignment, sign-in links and short
// codes. It keeps no sign-in state: the service knows the device by its id and MAC in every request.
import { serviceBaseUrl } from "../core/service_config";
import { HttpError, type HttpClient, type HttpResponse } from "../platform/http_client";
import { isPlainObject } from "./models/json_read";
import { Playlist } from "./models/playlist";

export type JsonObject = Record<string, unknown>;

/** A failure meant to be shown to the user as it is. */
export class NorqApiException extends Error {
  override readonly name = "NorqApiException";
}

export interface DeviceAssignmentStatusFields {
  readonly status: string;
  readonly playlist?: JsonObject;
  readonly playlists?: readonly JsonObject[];
  readonly linked: boolean;
  readonly verificationRequired: boolean;
  readonly email?: string;
}

/** What the service says about this device after a sign-in or a status request. */
export class DeviceAssignmentStatus {
  readonly status: string;
  readonly playlist: JsonObject | undefined;
  readonly playlists: readonly JsonObject[] | undefined;
  readonly linked: boolean;
  readonly verificationRequired: boolean;
  readonly email: string | undefined;

  constructor(f: DeviceAssignmentStatusFields) {
    this.status = f.status;
    this.playlist = f.playlist;
    this.playlists = f.playlists ? Object.freeze([...f.playlists]) : undefined;
    this.linked = f.linked;
    this.verificationRequired = f.verificationRequired;
    this.email = f.email;
  }

  static waiting(): DeviceAssignmentStatus {
    return new DeviceAssignmentStatus({ status: "waiting", linked: false, verificationRequired: false });
  }

  get isActive(): boolean {
    return (
      this.status === "active" &&
      (this.playlist !== undefined || (this.playlists !== undefined && this.playlists.length > 0))
    );
  }

  get allPlaylists(): readonly JsonObject[] {
    if (this.playlists && this.playlists.length > 0) return this.playlists;
    return this.playlist ? [this.playlist] : [];
  }

  copyWith(c: Partial<DeviceAssignmentStatusFields>): DeviceAssignmentStatus {
    return new DeviceAssignmentStatus({ ...this.fields(), ...c });
  }

  fields(): DeviceAssignmentStatusFields {
    return {
      status: this.status,
      playlist: this.playlist,
      playlists: this.playlists,
      linked: this.linked,
      verificationRequired: this.verificationRequired,
      email: this.email,
    };
  }
}

/** The address the sign-in QR card shows. */
export class NqLinkToken {
  constructor(readonly url: string) {}
}

export interface NorqApiOptions {
  readonly http: HttpClient;
  /** Defaults to the build-time constant; tests point it at a local fake. */
  readonly baseUrl?: string;
  /** The device's friendly name; a failure or empty name means none is sent. */
  readonly friendlyName?: () => Promise<string>;
}

const TIMEOUTS = { connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 } as const;
const INVALID_RESPONSE = "Invalid response from server";

const FALLBACK = {
  login: "Could not sign in. Please check your connection and try again.",
  register: "Could not create your account. Please try again.",
  verify: "Could not verify that code. Please try again.",
  resend: "Could not resend the code. Please try again.",
  save: "Could not save the playlist to your account.",
  delete: "Could not remove the playlist from your account.",
  deleteAccountRefused: "Could not delete your account.",
  deleteAccountFailed: "Could not delete your account. Please try again.",
} as const;

export class NorqApi {
  readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly friendlyName: (() => Promise<string>) | undefined;

  constructor(options: NorqApiOptions) {
    this.http = options.http;
    this.baseUrl = (options.baseUrl ?? serviceBaseUrl).replace(/\/+$/, "");
    this.friendlyName = options.friendlyName;
  }

  async appLogin(deviceId: string, email: string, mac: string, password: string): Promise<DeviceAssignmentStatus> {
    const body = await this._accountForm(
      { action: "login", email, password, deviceId, mac, deviceName: await this._deviceName() },
      FALLBACK.login,
    );
    return _signInStatus(body);
  }

  async appRegister(
    deviceId: string,
    email: string,
    mac: string,
    name: string | undefined,
    password: string,
  ): Promise<DeviceAssignmentStatus> {
    const body = await this._accountForm(
      { action: "register", email, password, deviceId, mac, name, deviceName: await this._deviceName() },
      FALLBACK.register,
    );
    return _signInStatus(body);
  }

  async verifyEmailCode(code: string, deviceId: string, email: string, mac: string): Promise<DeviceAssignmentStatus> {
    const body = await this._accountForm(
      { action: "verify_email", email, code, deviceId, mac, deviceName: await this._deviceName() },
      FALLBACK.verify,
    );
    return _signInStatus(body);
  }

  async resendVerificationCode(deviceId: string, email: string, mac: string): Promise<void> {
    await this._accountForm({ action: "resend_code", email, deviceId, mac }, FALLBACK.resend);
  }

  /** Never fails on the network: no answer means no playlists. */
  async listAccountPlaylists(deviceId: string, mac: string): Promise<JsonObject[]> {
    let response: HttpResponse<unknown>;
    try {
      response = await this._post("/api/app/login", { action: "list_playlists", deviceId, mac });
    } catch (e) {
      if (e instanceof HttpError) return [];
      throw e;
    }
    const body = response.body;
    if (!isPlainObject(body) || body.ok !== true) return [];
    return _playlistList(body.playlists) ?? [];
  }

  async saveAccountPlaylist(deviceId: string, mac: string, playlist: Playlist): Promise<void> {
    await this._accountForm({ action: "save_playlist", deviceId, mac, playlist: playlist.toJson() }, FALLBACK.save);
  }

  async deleteAccountPlaylist(deviceId: string, mac: string, playlist: Playlist): Promise<JsonObject[]> {
    const body = await this._accountForm(
      { action: "delete_playlist", deviceId, mac, playlist: playlist.toJson() },
      FALLBACK.delete,
    );
    return _playlistList(body.playlists) ?? [];
  }

  async deleteAccount(deviceId: string, mac: string, password?: string): Promise<void> {
    await this._accountForm(
      { action: "delete_account", deviceId, mac, password },
      FALLBACK.deleteAccountFailed,
      FALLBACK.deleteAccountRefused,
    );
  }

  /** Best effort: the device forgets the link whatever the service answers. */
  async signOut(deviceId: string, mac: string): Promise<void> {
    try {
      await this._post("/api/app/login", { action: "unlink", deviceId, mac });
    } catch (e) {
      if (!(e instanceof HttpError)) throw e;
    }
  }

  /** Transport failures reach the caller unchanged, for the screens' own wording. */
  async fetchDeviceAssignment(deviceId: string, mac: string): Promise<DeviceAssignmentStatus> {
    const name = await this._deviceName();
    const query: Record<string, string> = name === undefined ? { mac } : { mac, name };
    const response = await this.http.getJson(`${this.baseUrl}/api/device/${encodeURIComponent(deviceId)}`, {
      ...TIMEOUTS,
      query,
    });
    const body = response.body;
    if (!isPlainObject(body)) return DeviceAssignmentStatus.waiting();
    return new DeviceAssignmentStatus({
      status: typeof body.status === "string" ? body.status : "waiting",
      playlist: isPlainObject(body.playlist) ? body.playlist : undefined,
      linked: body.linked === true,
      verificationRequired: false,
    });
  }

  async createNqLink(deviceId: string, mac: string): Promise<NqLinkToken> {
    const response = await this._post("/api/nq-link", { deviceId, mac });
    const body = response.body;
    if (!isPlainObject(body) || typeof body.url !== "string") throw new NorqApiException(INVALID_RESPONSE);
    return new NqLinkToken(body.url);
  }

  /** The playlist behind a short code (or a scanned link to one), with a new local id. */
  async fetchByCode(code: string): Promise<Playlist> {
    const normalised = _normaliseCode(code);
    const response = await this.http.getJson(`${this.baseUrl}/api/codes/${encodeURIComponent(normalised)}`, TIMEOUTS);
    const body = response.body;
    if (!isPlainObject(body) || !isPlainObject(body.playlist)) throw new NorqApiException(INVALID_RESPONSE);
    const { id: _ignored, ...rest } = body.playlist;
    try {
      return Playlist.fromJson(rest);
    } catch {
      // A playlist object with fields of the wrong type is as unusable as a missing one.
      throw new NorqApiException(INVALID_RESPONSE);
    }
  }

  private _post(path: string, json: JsonObject): Promise<HttpResponse<unknown>> {
    return this.http.postJson(`${this.baseUrl}${path}`, { ...TIMEOUTS, json: _withoutUndefined(json) });
  }

  /** One account-form call that succeeds only on "ok": true; every other outcome becomes one message. */
  private async _accountForm(fields: JsonObject, fallback: string, refusedFallback = fallback): Promise<JsonObject> {
    let response: HttpResponse<unknown>;
    try {
      response = await this._post("/api/app/login", fields);
    } catch (e) {
      if (e instanceof HttpError) throw new NorqApiException(_authErrorFrom(_parseErrorBody(e.body), fallback));
      throw e;
    }
    const body = response.body;
    if (isPlainObject(body) && body.ok === true) return body;
    throw new NorqApiException(_authErrorFrom(body, refusedFallback));
  }

  private async _deviceName(): Promise<string | undefined> {
    if (!this.friendlyName) return undefined;
    try {
      const name = (await this.friendlyName()).trim();
      return name === "" ? undefined : name;
    } catch {
      return undefined;
    }
  }
}

/** The service's own "error" text when it sent a non-blank one, else the fallback. */
export function _authErrorFrom(body: unknown, fallback: string): string {
  if (isPlainObject(body) && typeof body.error === "string" && body.error.trim() !== "") return body.error;
  return fallback;
}

/** Playlists in a response: the objects of a JSON array; none when it holds no object. */
export function _playlistList(value: unknown): JsonObject[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list = value.filter(isPlainObject);
  return list.length > 0 ? list : undefined;
}

/** A typed code or a scanned link to a code page, as the service's upper-case letters and digits. */
export function _normaliseCode(input: string): string {
  let code = input.trim();
  const segment = _lastPathSegment(code);
  if (segment !== undefined) code = segment;
  return code.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

function _lastPathSegment(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  // Empty segments (a trailing slash) are not the code.
  const segments = url.pathname.split("/").filter((s) => s !== "");
  if (segments.length === 0) return undefined;
  const last = segments[segments.length - 1];
  // The pathname keeps percent escapes; the segment itself is their decoded text.
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function _signInStatus(body: JsonObject): DeviceAssignmentStatus {
  if (body.verification_required === true) {
    const email = typeof body.email === "string" ? body.email.trim() : undefined;
    return new DeviceAssignmentStatus({
      status: "waiting",
      linked: false,
      verificationRequired: true,
      email: email === "" ? undefined : email,
    });
  }
  return new DeviceAssignmentStatus({
    status: typeof body.status === "string" ? body.status : "waiting",
    playlist: isPlainObject(body.playlist) ? body.playlist : undefined,
    playlists: _playlistList(body.playlists),
    linked: body.linked === true,
    verificationRequired: false,
  });
}

/** Error bodies arrive as text; a JSON one may carry the service's message. */
function _parseErrorBody(text: string | undefined): unknown {
  if (text === undefined || text === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function _withoutUndefined(o: JsonObject): JsonObject {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined && v !== null));
}
