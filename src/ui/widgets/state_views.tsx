// The shared placeholders: loading, empty, and an error with Retry and troubleshooting tips.
import type { ReactNode } from "react";
import { type FriendlyErrorIcon, friendlyError, troubleshootingUrl } from "../../core/error_wording";
import { serviceBaseUrl } from "../../core/service_config";
import { cssColor, palette } from "../../core/theme";
import { openInAppBrowser } from "../../core/external_links";
import { NorqButton } from "./buttons";
import { Icon, type IconName } from "./icons";

/**
 * Gives screens and lists a common look for waiting, for having nothing to show and for failing.
 * The views share one centred column style and hold no state, so what they show follows from their
 * props. The error view is the richest: it turns a raw message into friendly wording, offers Retry
 * and an optional Back, and links to a help section when a topic is known.
 */
const centred = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  textAlign: "center",
  gap: 16,
  padding: 24,
  boxSizing: "border-box",
  width: "100%",
  height: "100%",
  minHeight: 200,
} as const;

/**
 * Stroke is in units of the 36-unit viewBox, so it scales with size: stroke 3 at size 72 is drawn
 * 6 px wide.
 */
export function Spinner({ size = 36, stroke = 3 }: { size?: number; stroke?: number }) {
  // The radius is 18 minus the stroke, which keeps the ring inside the box. With stroke 3 it is
  // 15, the circumference about 94.2, and the coloured dash 30% of that, about 28.3. The gap of
  // 999 is longer than the circle, so just one arc appears. It turns through the norq-spin
  // keyframes, without which it stands still.
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" role="progressbar" aria-label="Loading">
      <circle cx="18" cy="18" r={18 - stroke} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth={stroke} />
      <circle
        cx="18"
        cy="18"
        r={18 - stroke}
        fill="none"
        stroke={cssColor(palette.secondary)}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${(18 - stroke) * 2 * Math.PI * 0.3} 999`}
        style={{ transformOrigin: "center", animation: "norq-spin 0.9s linear infinite" }}
      />
    </svg>
  );
}

export function LoadingView({ message }: { message?: string }) {
  return (
    <div style={centred} data-testid="loading-view">
      <Spinner />
      {message && <div style={{ color: "rgba(255,255,255,0.7)" }}>{message}</div>}
    </div>
  );
}

export function EmptyView({ icon, message }: { icon: IconName; message: string }) {
  return (
    <div style={centred} data-testid="empty-view">
      <Icon name={icon} size={64} color="rgba(255,255,255,0.35)" />
      <div style={{ color: "rgba(255,255,255,0.7)", fontSize: 16 }}>{message}</div>
    </div>
  );
}

/** The compact message inside lists and grids. */
export function CenteredMessage({ icon, message, action }: { icon: IconName; message: string; action?: ReactNode }) {
  // The overrides have to follow the spread to win: they lower the minimum height from 200 to 120
  // and the gap from 16 to 12. An omitted action renders nothing.
  return (
    <div style={{ ...centred, minHeight: 120, gap: 12 }} data-testid="centered-message">
      <Icon name={icon} size={40} color="rgba(255,255,255,0.35)" />
      <div style={{ color: "rgba(255,255,255,0.7)" }}>{message}</div>
      {action}
    </div>
  );
}

/**
 * The Record type demands an entry for each FriendlyErrorIcon, so a new error icon does not
 * compile until it is mapped here.
 */
const errorIcons: Record<FriendlyErrorIcon, IconName> = {
  playDisabled: "playDisabled",
  vpnLock: "vpnLock",
  wifiOff: "wifiOff",
  hourglass: "hourglass",
  lock: "lock",
  shieldQuestion: "shieldQuestion",
  errorOutline: "errorOutline",
};

/** Opens the troubleshooting page at the section of `topic`; reports nothing when it cannot. */
export function openTroubleshooting(topic: string): Promise<boolean> {
  return openInAppBrowser(troubleshootingUrl(serviceBaseUrl, topic));
}

export interface ErrorRetryViewProps {
  /**
   * The raw error text; friendlyError derives the title, icon, detail and topic from it.
   */
  message: string;
  onRetry: () => void;
  /** The help topic when the wording has none. */
  topic?: string;
  /**
   * Without a handler the Back button is left out.
   */
  onBack?: () => void;
}

export function ErrorRetryView({ message, onRetry, topic, onBack }: ErrorRetryViewProps) {
  const wording = friendlyError(message);
  // The topic from the wording wins over the caller's, as it belongs to the actual error. With
  // neither, the tips button is not drawn.
  const helpTopic = wording.topic ?? topic;
  // The detail box appears only when the wording has one, and its pre-line setting keeps line
  // breaks from that text. Opening the tips is fire and forget: the returned promise is ignored
  // and the view stays as it is.
  return (
    <div style={centred} data-testid="error-view">
      <Icon name={errorIcons[wording.icon]} size={64} color="rgba(255, 107, 107, 1)" />
      <div style={{ fontSize: 20, fontWeight: 600, maxWidth: 560 }}>{wording.title}</div>
      {wording.detail && (
        <div
          style={{
            display: "flex",
            gap: 12,
            alignItems: "flex-start",
            maxWidth: 560,
            padding: 14,
            borderRadius: 12,
            border: "1px solid rgba(255,255,255,0.15)",
            background: "rgba(255,255,255,0.04)",
            textAlign: "left",
            whiteSpace: "pre-line",
            color: "rgba(255,255,255,0.8)",
            fontSize: 14,
            lineHeight: 1.5,
          }}
        >
          <Icon name="info" size={20} color={cssColor(palette.secondary)} />
          <span>{wording.detail}</span>
        </div>
      )}
      <div style={{ display: "flex", gap: 12 }}>
        {onBack && <NorqButton kind="outlined" icon="back" label="Back" onSelect={onBack} />}
        <NorqButton kind="filled" icon="refresh" label="Retry" onSelect={onRetry} />
      </div>
      {helpTopic && (
        <NorqButton
          kind="text"
          icon="help"
          label="Troubleshooting tips"
          onSelect={() => void openTroubleshooting(helpTopic)}
        />
      )}
    </div>
  );
}
