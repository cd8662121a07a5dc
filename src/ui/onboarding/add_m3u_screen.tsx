// The M3U form: a name, the playlist address and an optional guide address.
import { useState } from "react";
import { TextController } from "../widgets/text_controller";
import { OnboardingField } from "./onboarding_field";
import { OnboardingButton, OnboardingScaffold } from "./onboarding_scaffold";
import { checkM3uForm, type FormErrors, m3uPlaylistFrom } from "./playlist_forms";
import { useSaveScreen } from "./save_screen";

/**
 * Collects three texts and saves them as an M3U playlist. Submitting, by the button or by
 * finishing the last field, reads all three controllers at once, checks them and hands the built
 * playlist to `save`; any error stops it before that. What `save` has to show is drawn through
 * `overlay`.
 */
export function AddM3uScreen() {
  // Created once in the initializer, so a render caused by an error keeps the typed text.
  const [fields] = useState(() => ({
    name: new TextController(),
    url: new TextController(),
    epg: new TextController(),
  }));
  const [errors, setErrors] = useState<FormErrors<"url">>({});
  const { save, overlay } = useSaveScreen();
  const submit = () => {
    const form = { name: fields.name.text, url: fields.url.text, epgUrl: fields.epg.text };
    const found = checkM3uForm(form);
    // Stored even when empty, which clears the message of an earlier try. `{}` has 0 keys and goes
    // on to save; an object with `url` has 1 and stops here.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    void save(m3uPlaylistFrom(form));
  };
  return (
    <OnboardingScaffold title="M3U URL" testId="add-m3u-screen">
      <OnboardingField
        controller={fields.name}
        label="Playlist name"
        hint="e.g. My Playlist"
        tvIcon="tv"
        testId="m3u-name"
      />
      <OnboardingField
        controller={fields.url}
        label="M3U URL"
        hint="http://example.com/get.php?type=m3u_plus"
        keyboard="url"
        tvIcon="link"
        error={errors.url}
        testId="m3u-url"
      />
      <OnboardingField
        controller={fields.epg}
        label="EPG URL (optional)"
        hint="http://example.com/xmltv.php"
        keyboard="url"
        tvIcon="liveTv"
        testId="m3u-epg"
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
