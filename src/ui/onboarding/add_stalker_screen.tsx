// The Stalker portal form: a name, the portal address and the MAC, prefilled with the device's own.
import { useAtomValue } from "jotai";
import { useEffect, useState } from "react";
import { formatMacInput } from "../../data/models/device_identity";
import { deviceIdentityProvider } from "../../state/controller_atoms";
import { afterNextFrame } from "../focus/focus_dom";
import { TextController } from "../widgets/text_controller";
import { OnboardingField } from "./onboarding_field";
import { OnboardingButton, OnboardingScaffold } from "./onboarding_scaffold";
import { checkStalkerForm, type FormErrors, stalkerPlaylistFrom } from "./playlist_forms";
import { useSaveScreen, useShownFlag } from "./save_screen";

/**
 * Submit reads the three controllers only when it runs, from the button or from Done in the MAC
 * field. The check comes first, and a playlist is built and saved only if it finds nothing.
 */
export function AddStalkerScreen() {
  const identity = useAtomValue(deviceIdentityProvider);
  // The initialiser function runs on the first render only, so the same controllers last as long
  // as the screen. Building them on each render would drop the typed text.
  const [fields] = useState(() => ({
    name: new TextController(),
    portal: new TextController(),
    mac: new TextController(),
  }));
  const [errors, setErrors] = useState<FormErrors<"portal" | "mac">>({});
  const { save, overlay } = useSaveScreen();
  const isShown = useShownFlag();
  // The MAC is filled in a frame later, and by then the screen may have closed, hence the isShown
  // test inside the callback. The effect runs again if the identity changes and then replaces
  // whatever the MAC field holds.
  useEffect(() => {
    afterNextFrame(() => {
      if (isShown()) fields.mac.text = identity.mac;
    });
  }, [fields, identity, isShown]);
  const submit = () => {
    const form = { name: fields.name.text, portal: fields.portal.text, mac: fields.mac.text };
    const found = checkStalkerForm(form);
    // Stored even when empty, so messages from an earlier attempt disappear once the fields pass.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const playlist = stalkerPlaylistFrom(form);
    // stalkerPlaylistFrom may yield nothing, and in that case no save starts.
    if (playlist && isShown()) void save(playlist);
  };
  return (
    <OnboardingScaffold title="Stalker Portal" testId="add-stalker-screen">
      <OnboardingField
        controller={fields.name}
        label="Playlist name"
        hint="e.g. Living Room"
        tvIcon="tv"
        testId="stalker-name"
      />
      <OnboardingField
        controller={fields.portal}
        label="Portal URL"
        hint="http://portal.example.com/c/"
        keyboard="url"
        tvIcon="router"
        error={errors.portal}
        testId="stalker-portal"
      />
      <OnboardingField
        controller={fields.mac}
        label="MAC address"
        hint="00:1A:79:XX:XX:XX"
        format={formatMacInput}
        capitalization="characters"
        tvIcon="vpnLock"
        error={errors.mac}
        testId="stalker-mac"
        onDone={submit}
      />
      <OnboardingButton
        kind="filled"
        label="Add playlist"
        icon="check"
        onSelect={submit}
        wide
        testId="add-playlist-submit"
      />
      {overlay}
    </OnboardingScaffold>
  );
}
