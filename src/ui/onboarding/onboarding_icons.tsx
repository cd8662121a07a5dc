// Line icons the onboarding screens need beyond the shared set, drawn like the shared ones.
import type { ReactNode } from "react";
import { Icon, type IconName, type IconProps, LineIcon } from "../widgets/icons";

/**
 * Adding a name here makes the compiler demand a drawing in `paths`, because that record must hold
 * every name of this union.
 */
export type OnboardingIconName =
  | "qrScanner"
  | "chevronRight"
  | "check"
  | "playlistAdd"
  | "person"
  | "personAdd"
  | "atSign"
  | "login"
  | "markEmailRead"
  | "pin"
  | "copy"
  | "keyboard"
  | "dialpad";

/**
 * Strokes such as "h.01" are almost without length, so what shows as a dot gets its size from the
 * stroke width chosen in `OnboardingIcon`. Icons of more than one shape are wrapped in a fragment,
 * as each entry is a single node.
 */
const paths: Record<OnboardingIconName, ReactNode> = {
  qrScanner: (
    <>
      <path d="M3 8V4.5A1.5 1.5 0 0 1 4.5 3H8M16 3h3.5A1.5 1.5 0 0 1 21 4.5V8M21 16v3.5a1.5 1.5 0 0 1-1.5 1.5H16M8 21H4.5A1.5 1.5 0 0 1 3 19.5V16" />
      <path d="M3 12h18" />
    </>
  ),
  chevronRight: <path d="M9 5l7 7-7 7" />,
  check: <path d="M4.5 12.5l5 5L19.5 7" />,
  playlistAdd: <path d="M3 6h12M3 11h12M3 16h7M17 13v8M13 17h8" />,
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  personAdd: (
    <>
      <circle cx="10" cy="8" r="4" />
      <path d="M2.5 21a7.5 7.5 0 0 1 15 0M19 8v6M16 11h6" />
    </>
  ),
  atSign: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-4 8" />
    </>
  ),
  login: <path d="M14 3h5a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-5M10 17l5-5-5-5M15 12H3" />,
  markEmailRead: (
    <>
      <path d="M21 12V6.5A1.5 1.5 0 0 0 19.5 5h-15A1.5 1.5 0 0 0 3 6.5v11A1.5 1.5 0 0 0 4.5 19H12" />
      <path d="M3 7l9 6 9-6M15 18l2 2 4-4" />
    </>
  ),
  pin: (
    <>
      <rect x="2.5" y="6" width="19" height="12" rx="2" />
      <path d="M7 12h.01M12 12h.01M17 12h.01" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="13" height="13" rx="2" />
      <path d="M16 8V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h3" />
    </>
  ),
  keyboard: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </>
  ),
  dialpad: <path d="M6 4h.01M12 4h.01M18 4h.01M6 10h.01M12 10h.01M18 10h.01M6 16h.01M12 16h.01M18 16h.01M12 21h.01" />,
};

/**
 * Lets buttons and fields take a name from either set without knowing which one draws it.
 */
export type AnyIconName = OnboardingIconName | IconName;

/**
 * Looks in the local drawings first and hands other names to the shared `Icon`, so a name present
 * in both sets would be drawn from here.
 */
export function OnboardingIcon({ name, ...props }: IconProps & { name: AnyIconName }) {
  if (!(name in paths)) return <Icon name={name as IconName} {...props} />;
  // These three contain dots and get 2.6 instead of 1.8. The width applies to the whole icon, so
  // the frames of "pin" and "keyboard" thicken too. It is set after the spread props and therefore
  // overrides a caller's `strokeWidth`.
  const dots = name === "dialpad" || name === "pin" || name === "keyboard";
  return (
    <LineIcon {...props} strokeWidth={dots ? 2.6 : 1.8}>
      {paths[name as OnboardingIconName]}
    </LineIcon>
  );
}
