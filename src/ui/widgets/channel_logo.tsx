// A channel logo fitted in a square, or the title's first letter while it loads, on failure and
// without an address.
import { memo, useState } from "react";
import "./widgets.css";

/**
 * Spreading the string splits it by code point, so a title that starts with an emoji or another
 * surrogate pair is not cut in half. " bbc" gives "B"; an empty or all-space title gives "?".
 */
export function logoLetter(title: string): string {
  const first = [...title.trim()][0];
  return first === undefined ? "?" : first.toUpperCase();
}

export const ChannelLogo = memo(function ChannelLogo({
  url,
  title,
  size,
  radius = 8,
}: {
  url: string | undefined;
  title: string;
  size: number;
  radius?: number;
}) {
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  const [forUrl, setForUrl] = useState(url);
  // Resets the state during render when the address changes, so React renders again before
  // drawing. Without it a "failed" or "shown" from the previous logo would be applied to the new
  // one.
  if (forUrl !== url) {
    setForUrl(url);
    setState("loading");
  }
  // While loading, the image is mounted but transparent, because it must exist for onLoad to fire;
  // after a failure it is removed and the letter stays.
  const showImage = url !== undefined && url !== "" && state !== "failed";
  return (
    <div className="norq-channel-logo" style={{ width: size, height: size, borderRadius: radius }}>
      {state !== "shown" && (
        <span style={{ fontSize: size * 0.45, fontWeight: 700, color: "rgba(255,255,255,0.75)" }}>
          {logoLetter(title)}
        </span>
      )}
      {showImage && (
        <img
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => setState("shown")}
          onError={() => setState("failed")}
          style={state === "shown" ? undefined : { opacity: 0 }}
        />
      )}
    </div>
  );
});

/** "{number}  {title}" (two spaces), or the title alone. */
export function channelLabel(channel: { channelNumber?: number | undefined; title: string }): string {
  // The test is for undefined, not for falsy, so a channel numbered 0 keeps its number.
  return channel.channelNumber === undefined ? channel.title : `${channel.channelNumber}  ${channel.title}`;
}
