// The Xtream Codes form: a name, the server, the user name and the password.
import { useState } from "react";
import { TextController } from "../widgets/text_controller";
import { OnboardingField } from "./onboarding_field";
import { OnboardingButton, OnboardingScaffold } from "./onboarding_scaffold";
import { checkXtreamForm, type FormErrors, xtreamPlaylistFrom } from "./playlist_forms";
import { useSaveScreen } from "./save_screen";

/**
 * Follows the same path as the Stalker form: read the controllers, check, show errors, then save.
 * Nothing is prefilled here, so no effect is needed, and the built playlist goes to save without a
 * test for a missing result.
 */
export function AddXtreamScreen() {
  // Created once through the lazy initialiser. A re-render, such as the one setErrors causes, must
  // find the same controllers or the typed text would be gone.
  const [fields] = useState(() => ({
    name: new TextController(),
    server: new TextController(),
    username: new TextController(),
    password: new TextController(),
  }));
  // Holds messages for three of the four fields; the playlist name has no error slot.
  const [errors, setErrors] = useState<FormErrors<"server" | "username" | "password">>({});
  const { save, overlay } = useSaveScreen();
  const submit = () => {
    const form = {
      name: fields.name.text,
      server: fields.server.text,
      username: fields.username.text,
      password: fields.password.text,
    };
    const found = checkXtreamForm(form);
    // Replaces the whole error object, so a field corrected since the last attempt loses its
    // message even while another one still fails.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // The promise is not awaited; what save shows while it works arrives through overlay, rendered
    // at the end of the scaffold.
    void save(xtreamPlaylistFrom(form));
  };
  return (
    <OnboardingScaffold title="Xtream Codes" testId="add-xtream-screen">
      <OnboardingField
        controller={fields.name}
        label="Playlist name"
        hint="e.g. Home TV"
        tvIcon="tv"
        testId="xtream-name"
      />
      <OnboardingField
        controller={fields.server}
        label="Server URL"
        hint="http://example.com:8080"
        keyboard="url"
        tvIcon="server"
        error={errors.server}
        testId="xtream-server"
      />
      <OnboardingField
        controller={fields.username}
        label="Username"
        tvIcon="info"
        error={errors.username}
        testId="xtream-username"
      />
      <OnboardingField
        controller={fields.password}
        label="Password"
        obscure
        tvIcon="lock"
        error={errors.password}
        testId="xtream-password"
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
