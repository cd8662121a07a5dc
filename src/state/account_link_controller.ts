// Whether this device is linked to a Norq account, stored under "accountLinked". Stores first and
// publishes after, so a failed write never shows a link the next start would not know.
import type { DeviceAssignmentStatus } from "../data/norq_api";
import type { SettingsStore } from "./settings_controller";
import { ValueController } from "./value_controller";

export const ACCOUNT_LINKED_KEY = "accountLinked";

export type AccountLinkStore = Pick<SettingsStore, "settingBool" | "setSetting">;

export class AccountLinkController extends ValueController<boolean> {
  constructor(private readonly store: AccountLinkStore) {
    super(store.settingBool(ACCOUNT_LINKED_KEY, false));
  }

  /** Takes the link flag of a sign-in, device check or account refresh. */
  apply(status: Pick<DeviceAssignmentStatus, "linked">): Promise<void> {
    return this.set(status.linked);
  }

  /** After signing out or deleting the account. */
  reset(): Promise<void> {
    return this.set(false);
  }

  private async set(linked: boolean): Promise<void> {
    await this.store.setSetting(ACCOUNT_LINKED_KEY, linked);
    this.publish(linked);
  }
}
