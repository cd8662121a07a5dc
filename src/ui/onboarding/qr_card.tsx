// The set-up view's QR card: the sign-in link as a QR code, its address and "Copy link".
import QRCode from "qrcode";
import { useEffect, useState } from "react";
import { cssColor, palette } from "../../core/theme";
import { Spinner } from "../widgets/state_views";
import { showTransientMessage } from "../widgets/transient_message";
import { withoutScheme } from "./device_activation_controller";
import { OnboardingIcon } from "./onboarding_icons";
import { dimText, OnboardingButton } from "./onboarding_scaffold";

/**
 * The states are tested in order: `loading` hides any error or link, then an error or a missing
 * link shows the retry view, and only after that is the code drawn.
 */
export interface QrCardProps {
  link: string | undefined;
  loading: boolean;
  error: string | undefined;
  onRetry: () => void;
}

/**
 * Shared by the three states; the loading and failed ones add a fixed height of 220 and centre
 * their content.
 */
const card = {
  borderRadius: 14,
  background: cssColor(palette.surface),
  padding: 20,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 12,
} as const;

/**
 * The confirmation appears only after the write has succeeded; a refusal ends quietly and the
 * promise still resolves, so the caller can ignore it.
 */
async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showTransientMessage("Link copied");
  } catch {
    // The clipboard can be refused (no secure context, no permission): the address is on screen.
  }
}

export function QrCard({ link, loading, error, onRetry }: QrCardProps) {
  const [image, setImage] = useState<string | undefined>();
  useEffect(() => {
    // Drops the previous code at once, so the image of an old link is not shown above the address
    // of a new one while the new code is being made.
    setImage(undefined);
    if (!link) return;
    // Encoding is asynchronous, so a result for an earlier link may arrive after the link has
    // changed. Each run has its own flag, which the cleanup clears, and a late result is then
    // ignored.
    let current = true;
    // A failed encoding is swallowed: the white square stays empty, but the address and the copy
    // button below still work.
    QRCode.toDataURL(link, { margin: 1, width: 220, errorCorrectionLevel: "M" }).then(
      (url) => current && setImage(url),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [link]);
  if (loading) {
    return (
      <div style={{ ...card, height: 220, justifyContent: "center" }} data-testid="qr-card-loading">
        <Spinner />
      </div>
    );
  }
  // An empty link counts as a failure too. Past this point the compiler knows `link` is a string,
  // which the address and the copy button rely on.
  if (error !== undefined || !link) {
    return (
      <div style={{ ...card, height: 220, justifyContent: "center" }} data-testid="qr-card-failed">
        <OnboardingIcon name="wifiOff" size={40} color={dimText} />
        <div>Could not create a link</div>
        <OnboardingButton kind="text" label="Try again" icon="refresh" onSelect={onRetry} testId="qr-retry" />
      </div>
    );
  }
  return (
    <div style={card} data-testid="qr-card">
      <div style={{ background: "#fff", borderRadius: 16, padding: 12, width: 220, height: 220 }}>
        {image && <img src={image} alt="QR code of the set-up link" width={220} height={220} data-testid="qr-image" />}
      </div>
      <div
        data-testid="qr-link"
        style={{ color: cssColor(palette.secondary), userSelect: "text", wordBreak: "break-all", textAlign: "center" }}
      >
        {withoutScheme(link)}
      </div>
      <OnboardingButton kind="text" label="Copy link" icon="copy" onSelect={() => void copy(link)} testId="qr-copy" />
    </div>
  );
}
