// "/activate": sign in or create an account, confirm the e-mail, or wait for a playlist while the
// service is polled. A device that wants no account goes on to "/add" from the auth view.
import { useStore } from "jotai";
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { forgotPasswordPath, openInAppBrowser, privacyPath, servicePage, termsPath } from "../../core/external_links";
import { cssColor, palette } from "../../core/theme";
import { norqApiProvider } from "../../state/controller_atoms";
import { useTvMode } from "../device_layout";
import { Focusable } from "../focus/focusable";
import { useNavigator } from "../navigation/navigator";
import { Spinner } from "../widgets/state_views";
import { TextController } from "../widgets/text_controller";
import { showTransientMessage } from "../widgets/transient_message";
import { NorqLogo } from "../boot_splash";
import { type ActivationState, DeviceActivationController, digitsOnly } from "./device_activation_controller";
import { OnboardingField } from "./onboarding_field";
import { dimText, ErrorLine, OnboardingButton, OnboardingScaffold } from "./onboarding_scaffold";
import { QrCard } from "./qr_card";

/**
 * Vite's BASE_URL goes in front so the image is also found when the app is served from a
 * subfolder.
 */
export const brandLogo = `${import.meta.env.BASE_URL}assets/brand/norq_site_logo.png`;
export const manualSetupLabel = "Set up your playlist manually";

/**
 * If the image fails to load, onError switches for good to a drawn logo with text. Both are sized
 * from width: at 220 the mark is 55 and the letters about 37 pixels high. The test id is the same
 * in both forms.
 */
function BrandLogo({ width }: { width: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div
        style={{ display: "flex", alignItems: "center", gap: 12, justifyContent: "center" }}
        data-testid="brand-logo"
      >
        <NorqLogo size={width / 4} full />
        <span style={{ fontSize: width / 6, fontWeight: 700, letterSpacing: 2 }}>NORQ</span>
      </div>
    );
  }
  return (
    <img
      src={brandLogo}
      alt="NORQ"
      width={width}
      onError={() => setFailed(true)}
      data-testid="brand-logo"
      style={{ display: "block", margin: "0 auto" }}
    />
  );
}

function Card({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        borderRadius: 14,
        background: cssColor(palette.surface),
        padding: 20,
        display: "flex",
        flexDirection: "column",
        gap: 14,
      }}
    >
      {children}
    </div>
  );
}

function OrDivider() {
  const line = { flex: 1, height: 1, background: "rgba(255,255,255,0.15)" };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, color: dimText, fontSize: 13 }}>
      <div style={line} />
      or
      <div style={line} />
    </div>
  );
}

/**
 * Centred text in white, or in the muted colour when dim is set; size is the font size in pixels.
 */
function Centre({ children, size = 15, dim = false }: { children: ReactNode; size?: number; dim?: boolean }) {
  return (
    <div style={{ textAlign: "center", fontSize: size, color: dim ? dimText : "#fff", lineHeight: 1.45 }}>
      {children}
    </div>
  );
}

/**
 * autofocus is off so that a legal link at the foot of the page does not ask for the starting
 * focus ahead of the form.
 */
function LinkText({ label, onSelect }: { label: string; onSelect: () => void }) {
  return (
    <Focusable autofocus={false} onSelect={onSelect} label={label} borderRadius={4} style={{ display: "inline-block" }}>
      <span style={{ color: cssColor(palette.secondary) }}>{label}</span>
    </Focusable>
  );
}

/** Hides the on-screen keyboard; on a TV the focused element is a button and keeps focus. */
function hideKeyboard(): void {
  const el = document.activeElement;
  // Only a text input is blurred. Any other focused element keeps focus, so a remote control still
  // has a place to move from.
  if (el instanceof HTMLInputElement) el.blur();
}

/**
 * Created once by the screen and handed down, so the text outlives a change of view: after "Use a
 * different email" the address and password are still there to edit.
 */
interface Fields {
  readonly name: TextController;
  readonly email: TextController;
  readonly password: TextController;
  readonly code: TextController;
}

/**
 * Sign-in and registration share this form, and registerMode switches the name field, labels,
 * icons and the "Forgot password?" link. On a TV the password stays hidden and gets no show/hide
 * button; elsewhere passwordHidden decides. Fields are disabled while a request runs, but "/add"
 * stays reachable, so a user can go on without an account.
 */
function AuthView({
  c,
  s,
  fields,
  base,
}: {
  c: DeviceActivationController;
  s: ActivationState;
  fields: Fields;
  base: string;
}) {
  const tv = useTvMode();
  const navigator = useNavigator();
  const submit = () => {
    // Done on the password field can also lead here, so the guard is needed besides the button's
    // busy state. It keeps a repeated press from hiding the keyboard again.
    if (s.busy) return;
    hideKeyboard();
    // The texts go over untouched, since trimming and checks belong to the controller. A name left
    // in the hidden field is passed too, but only registration uses it.
    void c.submitAuth({ name: fields.name.text, email: fields.email.text, password: fields.password.text });
  };
  return (
    <>
      <BrandLogo width={220} />
      <Centre size={26}>
        <strong>{s.registerMode ? "Create your account" : "Welcome to NORQ"}</strong>
      </Centre>
      <Centre dim>A NORQ account keeps your playlists in sync across all your devices.</Centre>
      <Card>
        {s.registerMode && (
          <OnboardingField
            controller={fields.name}
            label="Name (optional)"
            icon="person"
            tvIcon="info"
            capitalization="words"
            enabled={!s.busy}
            testId="auth-name"
          />
        )}
        <OnboardingField
          controller={fields.email}
          label="Email"
          icon="atSign"
          tvIcon="inbox"
          keyboard="email"
          enabled={!s.busy}
          testId="auth-email"
        />
        <OnboardingField
          controller={fields.password}
          label="Password"
          icon="lock"
          tvIcon="lock"
          obscure={tv || s.passwordHidden}
          onToggleObscure={tv ? undefined : () => c.togglePasswordHidden()}
          caption={s.registerMode ? "At least 8 characters" : undefined}
          enabled={!s.busy}
          onDone={submit}
          testId="auth-password"
        />
        <ErrorLine message={s.error} testId="auth-error" />
        <OnboardingButton
          kind="filled"
          wide
          label={s.busy ? "Please wait…" : s.registerMode ? "Create account" : "Sign in"}
          icon={s.registerMode ? "personAdd" : "login"}
          busy={s.busy}
          onSelect={submit}
          testId="auth-submit"
        />
        {!s.registerMode && (
          <div style={{ display: "flex", justifyContent: "flex-end" }}>
            <OnboardingButton
              kind="text"
              label="Forgot password?"
              onSelect={() => void openInAppBrowser(servicePage(base, forgotPasswordPath))}
              testId="auth-forgot"
            />
          </div>
        )}
        <div style={{ height: 1, background: "rgba(255,255,255,0.12)" }} />
        <div style={{ display: "flex", justifyContent: "center" }}>
          <OnboardingButton
            kind="text"
            label={s.registerMode ? "Already have an account? Sign in" : "New to NORQ? Create an account"}
            onSelect={() => c.toggleRegisterMode()}
            testId="auth-mode-switch"
          />
        </div>
      </Card>
      <OrDivider />
      <OnboardingButton
        kind="outlined"
        wide
        label={manualSetupLabel}
        icon="playlistAdd"
        onSelect={() => void navigator.push("/add")}
        testId="manual-setup"
      />
      <div style={{ textAlign: "center", fontSize: 12, color: dimText, lineHeight: 1.6 }}>
        By continuing you agree to our{" "}
        <LinkText label="Terms of Use" onSelect={() => void openInAppBrowser(servicePage(base, termsPath))} /> and{" "}
        <LinkText label="Privacy Policy" onSelect={() => void openInAppBrowser(servicePage(base, privacyPath))} />.
      </div>
    </>
  );
}

/**
 * The field filters its input with digitsOnly and stops at six characters, the length submitCode
 * insists on. The resend button is disabled under the same conditions that make resend() return
 * early, and its label counts down from the published cooldown, for example "Resend code in 59s".
 */
function VerifyView({ c, s, fields }: { c: DeviceActivationController; s: ActivationState; fields: Fields }) {
  const tv = useTvMode();
  const submit = () => {
    if (s.busy) return;
    // Puts the on-screen keyboard away before the request, so that it does not cover the error
    // line or the next view.
    hideKeyboard();
    void c.submitCode(fields.code.text);
  };
  return (
    <>
      <BrandLogo width={180} />
      <Centre size={24}>
        <strong>Check your email</strong>
      </Centre>
      <Centre dim>
        {s.pendingEmail ? `We sent a 6-digit code to ${s.pendingEmail}.` : "We sent a 6-digit code to your inbox."}
      </Centre>
      <OnboardingField
        controller={fields.code}
        label={tv ? "Verification code" : "Code"}
        icon="pin"
        tvIcon="lock"
        hint="000000"
        keyboard="number"
        format={digitsOnly}
        maxLength={6}
        textAlign="center"
        inputStyle={{ fontSize: 26, fontWeight: 700, letterSpacing: 8 }}
        enabled={!s.busy}
        onDone={submit}
        testId="verify-code"
      />
      <ErrorLine message={s.error} testId="verify-error" />
      <OnboardingButton
        kind="filled"
        wide
        label={s.busy ? "Please wait…" : "Verify"}
        icon="markEmailRead"
        busy={s.busy}
        onSelect={submit}
        testId="verify-submit"
      />
      <OnboardingButton
        kind="text"
        wide
        label={s.cooldown > 0 ? `Resend code in ${s.cooldown}s` : "Resend code"}
        disabled={s.busy || s.cooldown > 0}
        onSelect={() => void c.resend()}
        testId="verify-resend"
      />
      <OnboardingButton
        kind="text"
        wide
        label="Use a different email"
        disabled={s.busy}
        onSelect={() => {
          // Emptied before leaving, so a code meant for the old address is not kept for the next
          // one.
          fields.code.text = "";
          c.backToAuth();
        }}
        testId="verify-different-email"
      />
    </>
  );
}

/**
 * Offers two ways on: the QR code for another device, or manual entry through "/add". The waiting
 * line is constant text, because polling goes on in the controller whatever the state of the link.
 * "Check now" is also disabled during background checks, when a press would be ignored anyway.
 */
function SetupView({ c, s }: { c: DeviceActivationController; s: ActivationState }) {
  const navigator = useNavigator();
  return (
    <>
      <Centre size={26}>
        <strong>You're all set</strong>
      </Centre>
      <Centre>Add your IPTV playlist to start watching.</Centre>
      <Centre dim>
        Scan the QR code to add your playlist from another device — handy on a TV or Firestick where typing on a remote
        is awkward.
      </Centre>
      <QrCard link={s.link} loading={s.linkLoading} error={s.linkError} onRetry={() => void c.createLink()} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 10, color: dimText }}>
        <Spinner size={16} stroke={2} />
        Waiting for you to add a playlist…
      </div>
      <div style={{ display: "flex", justifyContent: "center" }}>
        <OnboardingButton
          kind="outlined"
          label="Check now"
          icon="refresh"
          disabled={s.checking}
          onSelect={() => void c.check(true)}
          testId="setup-check-now"
        />
      </div>
      <OrDivider />
      <OnboardingButton
        kind="filled"
        wide
        label={manualSetupLabel}
        icon="playlistAdd"
        onSelect={() => void navigator.push("/add")}
        testId="manual-setup"
      />
    </>
  );
}

/**
 * Owns the controller and the text fields, and picks one of three views from the published state.
 * The views hold no activation state of their own: they get the snapshot as s and call back into
 * c, and the next published snapshot renders them again.
 */
export function DeviceActivationScreen() {
  const store = useStore();
  const navigator = useNavigator();
  // Built once by the lazy initialiser. The controller holds timers and the sign-in progress, so a
  // new one per render would lose both and leave old timers running.
  const [controller] = useState(
    () =>
      new DeviceActivationController({
        state: store,
        showMessage: (text) => showTransientMessage(text),
        // Goes to the root path, which ends this flow after an import or when the device already
        // has playlists.
        goHome: () => navigator.go("/"),
      }),
  );
  const [fields] = useState<Fields>(() => ({
    name: new TextController(),
    email: new TextController(),
    password: new TextController(),
    code: new TextController(),
  }));
  // React's strict mode in development mounts, cleans up and mounts again with the same state. The
  // controller is then already disposed, and without attach() each later change would be dropped.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);
  // Subscribes to the controller and re-renders when the snapshot object changes. set() creates a
  // new object for each change, which is what lets React notice it by reference.
  const s = useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.value,
  );
  // Entering the verify view starts with an empty code field.
  useEffect(() => {
    // Depends on the view and not on the whole state; otherwise each cooldown tick would wipe the
    // digits typed so far.
    if (s.view === "verify") fields.code.text = "";
  }, [s.view, fields]);
  // The auth view has no title here because it shows its own heading below the logo.
  const title = s.view === "setup" ? "Add your playlist" : s.view === "verify" ? "Verify email" : "";
  // Read directly from the store without a subscription, so a changed address is picked up at the
  // next render. AuthView uses it to build the password and legal page addresses.
  const base = store.get(norqApiProvider).baseUrl;
  // focusKey follows the view, so it changes when the old view's controls are replaced, but not on
  // a cooldown tick or a status check.
  return (
    <OnboardingScaffold title={title} maxWidth={520} testId="activation-screen" focusKey={s.view}>
      <div data-testid={`activation-${s.view}`} style={{ display: "flex", flexDirection: "column", gap: 16 }}>
        {s.view === "auth" && <AuthView c={controller} s={s} fields={fields} base={base} />}
        {s.view === "verify" && <VerifyView c={controller} s={s} fields={fields} />}
        {s.view === "setup" && <SetupView c={controller} s={s} />}
      </div>
    </OnboardingScaffold>
  );
}
