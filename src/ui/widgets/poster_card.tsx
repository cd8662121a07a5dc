// The focusable poster of a movie or series: a 2:3 picture, the title on two lines and the year.
import { memo, useState } from "react";
import type { MediaItem } from "../../data/models/content";
import { Focusable } from "../focus/focusable";
import { MediaIcon } from "./media_icons";

/**
 * Draws one poster as a focusable card whose picture fades over to a film icon when there is none
 * to show. A small load state decides between the two, driven by the image's own load and error
 * events, and selecting the card hands its item back to the caller.
 */
export interface PosterCardProps {
  item: MediaItem;
  onSelect: (item: MediaItem) => void;
  autofocus: boolean;
}

/**
 * memo skips the render while item, onSelect and autofocus keep their identity; a callback created
 * anew on each parent render defeats that.
 */
export const PosterCard = memo(function PosterCard({ item, onSelect, autofocus }: PosterCardProps) {
  // "loading" moves to "shown" or "failed". The icon stays until "shown", so a slow picture leaves
  // no blank box.
  const [state, setState] = useState<"loading" | "shown" | "failed">("loading");
  // A missing or empty logo, or a failed load, leaves the img out entirely.
  const hasImage = item.logo !== undefined && item.logo !== "" && state !== "failed";
  // Below the 2:3 picture the text takes 4 + 36 + 14 = 54 px, which fits the 56 px that
  // posterGridGeometry reserves. The year line keeps its height even when empty, so cards stay
  // aligned.
  return (
    <Focusable
      autofocus={autofocus}
      borderRadius={12}
      onSelect={() => onSelect(item)}
      testId="poster-card"
      label={item.title}
      scaleOnFocus
      style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}
    >
      <div
        style={{
          position: "relative",
          width: "100%",
          aspectRatio: "2 / 3",
          borderRadius: 12,
          overflow: "hidden",
          background: "rgba(255,255,255,0.07)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {state !== "shown" && <MediaIcon name="film" size={36} color="rgba(255,255,255,0.35)" />}
        {hasImage && (
          <img
            src={item.logo}
            alt=""
            loading="lazy"
            decoding="async"
            onLoad={() => setState("shown")}
            onError={() => setState("failed")}
            style={{
              position: "absolute",
              inset: 0,
              width: "100%",
              height: "100%",
              objectFit: "cover",
              opacity: state === "shown" ? 1 : 0,
            }}
          />
        )}
      </div>
      <div
        style={{
          height: 36,
          marginTop: 4,
          fontSize: 13,
          lineHeight: "18px",
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
        }}
      >
        {item.title}
      </div>
      <div style={{ height: 14, fontSize: 11, lineHeight: "14px", color: "rgba(255,255,255,0.55)" }}>
        {item.year ?? ""}
      </div>
    </Focusable>
  );
});
