// The sign-in and device activation screen without its view: the three views, the requests, the
// resend cooldown, the status poll and the single import of assigned playlists.
import type { createStore } from "jotai/vanilla";
import { type DeviceAssignmentStatus, NorqApiException } from "../../data/norq_api";
import { importAccountPlaylists } from "../../state/account_sync";
import { accountLinkNotifier, deviceIdentityProvider, norqApiProvider } from "../../state/controller_atoms";
import { contentProvider, epgProvider, playlistsControllerProvider } from "../../state/providers";
import { ValueController } from "../../state/value_controller";

export type StateAccess = ReturnType<typeof createStore>;
export type ActivationView = "auth" | "verify" | "setup";

/**
 * An immutable snapshot, replaced as a whole on each change. The auth and verify views share busy
 * and error, while the link has its own loading and error fields so that a failed link does not
 * disturb the polling. A cooldown of 0 means a new code may be requested.
 */
export interface ActivationState {
  readonly registerMode: boolean;
  readonly passwordHidden: boolean;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly view: ActivationView;
  readonly pendingEmail: string;
  readonly cooldown: number;
  readonly link: string | undefined;
  readonly linkLoading: boolean;
  readonly linkError: string | undefined;
  readonly checking: boolean;
  readonly finishing: boolean;
}

/**
 * linkLoading starts as true because the set-up view is published just before createLink runs; the
 * card then shows loading from its first render.
 */
export const initialActivationState: ActivationState = Object.freeze({
  registerMode: false,
  passwordHidden: true,
  busy: false,
  error: undefined,
  view: "auth",
  pendingEmail: "",
  cooldown: 0,
  link: undefined,
  linkLoading: true,
  linkError: undefined,
  checking: false,
  finishing: false,
});

export const pollIntervalMs = 5000;
export const resendCooldownSeconds = 60;

export const activationTexts = {
  missingFields: "Enter your email and password.",
  shortPassword: "Use at least 8 characters for your password.",
  generic: "Something went wrong. Please try again.",
  badCode: "Enter the 6-digit code we emailed you.",
  resendFailed: "Could not resend the code. Please try again.",
} as const;

export interface ActivationDeps {
  readonly state: StateAccess;
  showMessage(text: string): void;
  goHome(): void;
}

export function resentMessage(email: string): string {
  return `We sent a new code to ${email}`;
}

export function notLinkedMessage(site: string): string {
  return `Not linked yet — finish setup on ${site}.`;
}

/** The service's host name, shown where the user should finish set-up. */
export function siteOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).hostname;
  } catch {
    return baseUrl;
  }
}

/** The address as the QR card prints it: no leading "http://" or "https://". */
export function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//, "");
}

/**
 * Both the input filter of the code field and the clean-up in submitCode: "12 34-56" becomes
 * "123456".
 */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

/**
 * Names the playlist only when there is a single one. The entries are untyped service data, so a
 * name that is not a string prints as empty quotes.
 */
export function importedMessage(list: readonly Record<string, unknown>[]): string {
  if (list.length > 1) return `Loaded ${list.length} playlists from your account`;
  const name = list[0]?.name;
  return `Connected "${typeof name === "string" ? name : ""}"`;
}

function failureText(error: unknown): string {
  // An Error with an empty message falls back to its string form, such as "Error", so the user
  // does not get a blank line.
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/**
 * Sign-in or registration leads either to verify or through signedIn to one of three ends: import,
 * home or set-up. In set-up the link request and the status poll run side by side, and the first
 * active answer triggers the import. Each change goes through set(), and work that outlives the
 * screen is held back by the disposed flag.
 */
export class DeviceActivationController extends ValueController<ActivationState> {
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private cooldownTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;
  /** Set at once (not on the next render), so a double press runs one check. */
  private checkRunning = false;
  /**
   * Stays true after a successful import, which turns later checks into no-ops; only a failed
   * import resets it.
   */
  private importStarted = false;

  constructor(private readonly deps: ActivationDeps) {
    super(initialActivationState);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /**
   * Merges the change into a new object. After dispose it does nothing, so a late answer cannot
   * change the state of a closed screen.
   */
  private set(change: Partial<ActivationState>): void {
    if (this.disposed) return;
    this.publish({ ...this.value, ...change });
  }

  private get api() {
    return this.deps.state.get(norqApiProvider);
  }

  private get identity() {
    return this.deps.state.get(deviceIdentityProvider);
  }

  /** The host name for the "Not linked yet" message. */
  get site(): string {
    return siteOf(this.api.baseUrl);
  }

  toggleRegisterMode(): void {
    this.set({ registerMode: !this.value.registerMode, error: undefined });
  }

  togglePasswordHidden(): void {
    this.set({ passwordHidden: !this.value.passwordHidden });
  }

  /** The password is sent exactly as typed; the e-mail and name trimmed. */
  async submitAuth(fields: { name: string; email: string; password: string }): Promise<void> {
    if (this.value.busy) return;
    const email = fields.email.trim();
    const password = fields.password;
    const name = fields.name.trim();
    if (email === "" || password === "") return this.set({ error: activationTexts.missingFields });
    // Checked only when registering, so an account with a shorter password can still try to sign
    // in.
    if (this.value.registerMode && password.length < 8) return this.set({ error: activationTexts.shortPassword });
    this.set({ busy: true, error: undefined });
    try {
      const { deviceId, mac } = this.identity;
      const answer = this.value.registerMode
        ? await this.api.appRegister(deviceId, email, mac, name === "" ? undefined : name, password)
        : await this.api.appLogin(deviceId, email, mac, password);
      // The address in the answer wins over the typed one, and becomes the pendingEmail that later
      // code and resend requests use.
      if (answer.verificationRequired) this.enterVerify(answer.email || email);
      else await this.signedIn(answer);
    } catch (error) {
      this.set({ error: error instanceof NorqApiException ? error.message : activationTexts.generic });
    } finally {
      // Runs after signedIn has finished, so the form stays locked during an import that follows
      // directly from sign-in.
      this.set({ busy: false });
    }
  }

  async submitCode(text: string): Promise<void> {
    if (this.value.busy) return;
    const code = digitsOnly(text);
    // Counts digits after the clean-up, so "x123456" passes and "12345" is refused without a
    // request.
    if (code.length !== 6) return this.set({ error: activationTexts.badCode });
    this.set({ busy: true, error: undefined });
    try {
      const { deviceId, mac } = this.identity;
      await this.signedIn(await this.api.verifyEmailCode(code, deviceId, this.value.pendingEmail, mac));
    } catch (error) {
      this.set({ error: error instanceof NorqApiException ? error.message : activationTexts.generic });
    } finally {
      this.set({ busy: false });
    }
  }

  async resend(): Promise<void> {
    if (this.value.cooldown > 0 || this.value.busy) return;
    this.set({ busy: true });
    try {
      const { deviceId, mac } = this.identity;
      await this.api.resendVerificationCode(deviceId, this.value.pendingEmail, mac);
      // Starts only after the service has accepted the request; a failed resend can be tried again
      // straight away.
      this.startCooldown();
      if (!this.disposed) this.deps.showMessage(resentMessage(this.value.pendingEmail));
    } catch (error) {
      this.set({ error: error instanceof NorqApiException ? error.message : activationTexts.resendFailed });
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * Keeps pendingEmail and lets a running cooldown count on; entering verify again sets both anew.
   */
  backToAuth(): void {
    if (this.value.busy) return;
    this.set({ view: "auth", error: undefined });
  }

  private enterVerify(email: string): void {
    this.set({ view: "verify", pendingEmail: email, error: undefined });
    this.startCooldown();
  }

  private startCooldown(): void {
    // Without this, a second start would leave two intervals counting and the display would lose
    // two seconds per second.
    clearInterval(this.cooldownTimer);
    this.set({ cooldown: resendCooldownSeconds });
    this.cooldownTimer = setInterval(() => {
      const next = this.value.cooldown - 1;
      // At 1 the next value is 0, so the timer ends here instead of publishing a negative number.
      if (this.disposed || next < 1) {
        clearInterval(this.cooldownTimer);
        this.cooldownTimer = undefined;
        this.set({ cooldown: 0 });
        return;
      }
      this.set({ cooldown: next });
    }, 1000);
  }

  /**
   * Shared by login, registration and code entry. The order matters: the account link is stored
   * first, an active assignment is imported next, and only then do existing local playlists send
   * the user home. Set-up is what remains. Errors are left to the caller, which turns them into
   * its error text.
   */
  private async signedIn(answer: DeviceAssignmentStatus): Promise<void> {
    if (answer.verificationRequired) return this.enterVerify(answer.email || this.value.pendingEmail);
    await this.deps.state.get(accountLinkNotifier).apply(answer);
    if (answer.isActive) return this.importAssigned(answer);
    if (this.deps.state.get(playlistsControllerProvider).length > 0) {
      if (!this.disposed) this.deps.goHome();
      return;
    }
    this.set({ view: "setup" });
    // Not awaited, so a slow link does not delay polling. createLink catches its own failures, so
    // no rejection escapes.
    void this.createLink();
    this.startPolling();
  }

  /**
   * Also the retry action of the QR card: it clears the old error first and leaves polling alone.
   */
  async createLink(): Promise<void> {
    this.set({ linkLoading: true, linkError: undefined });
    try {
      const { deviceId, mac } = this.identity;
      const token = await this.api.createNqLink(deviceId, mac);
      this.set({ link: token.url });
    } catch (error) {
      this.set({ linkError: failureText(error) });
    } finally {
      this.set({ linkLoading: false });
    }
  }

  startPolling(): void {
    // A second call adds no second timer. The check below runs at once, so an assignment made
    // earlier is found without waiting 5 seconds.
    if (this.pollTimer === undefined && !this.disposed) {
      this.pollTimer = setInterval(() => void this.check(false), pollIntervalMs);
    }
    void this.check(false);
  }

  /** One status check; messages only when the user asked for it ("Check now"). */
  async check(withMessages: boolean): Promise<void> {
    // A tick that falls during a running check is dropped, not queued, so a slow service does not
    // get overlapping requests from here.
    if (this.checkRunning || this.importStarted || this.disposed) return;
    this.checkRunning = true;
    this.set({ checking: true });
    try {
      const { deviceId, mac } = this.identity;
      const answer = await this.api.fetchDeviceAssignment(deviceId, mac);
      await this.deps.state.get(accountLinkNotifier).apply(answer);
      if (answer.isActive && !this.disposed) await this.importAssigned(answer);
      else if (withMessages && !this.disposed) this.deps.showMessage(notLinkedMessage(this.site));
    } catch (error) {
      if (withMessages && !this.disposed) this.deps.showMessage(`Could not reach server: ${failureText(error)}`);
    } finally {
      this.checkRunning = false;
      this.set({ checking: false });
    }
  }

  private async importAssigned(answer: DeviceAssignmentStatus): Promise<void> {
    if (this.importStarted) return;
    // Set before the first await, so sign-in and a poll that both report an active device cannot
    // import the same list twice.
    this.importStarted = true;
    this.set({ finishing: true });
    this.stopPolling();
    const list = answer.allPlaylists;
    try {
      await importAccountPlaylists(this.deps.state, list);
    } catch (error) {
      // A playlist the service sent but that cannot be read must not leave the screen stuck.
      this.importStarted = false;
      this.set({ finishing: false });
      // Polling resumes only in set-up. When the import came straight from sign-in, the user is
      // still at a form and can submit again. stopPolling has cleared the old timer, so this one
      // does not double it.
      if (this.value.view === "setup" && !this.disposed) {
        this.pollTimer = setInterval(() => void this.check(false), pollIntervalMs);
      }
      // Passed on so that the caller can report it: the forms as their error, a requested check as
      // a message.
      throw error;
    }
    // Both atoms are written even if the screen closed during the import, since the playlists have
    // been imported by then; only the message and the navigation depend on the screen.
    this.deps.state.set(contentProvider);
    this.deps.state.set(epgProvider);
    if (this.disposed) return;
    this.deps.showMessage(importedMessage(list));
    this.deps.goHome();
  }

  private stopPolling(): void {
    clearInterval(this.pollTimer);
    // Must be reset along with the clear, because startPolling and the polling getter both read an
    // undefined timer as "not running".
    this.pollTimer = undefined;
  }

  /** The screen is shown (again, after a development double mount). */
  attach(): void {
    // Only lifts the flag that makes set() drop changes; no timer is restarted.
    this.disposed = false;
  }

  /** The screen closed: both timers stop and nothing is shown any more. */
  dispose(): void {
    // Requests in flight are not cancelled; the flag keeps their results from being shown.
    this.disposed = true;
    this.stopPolling();
    clearInterval(this.cooldownTimer);
    this.cooldownTimer = undefined;
  }

  get polling(): boolean {
    return this.pollTimer !== undefined;
  }
}
