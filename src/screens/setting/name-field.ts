/** The nickname and full-name screens: one text field of the profile, loaded and saved. */
import { isBlank } from "@/core/device";
import { bindClearButtons, lateFill, SubmitGuard } from "@/core/patterns";
import { firstRequest } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";
import { loadProfile, saveProfileField, text } from "./profile";

export interface NameField {
  /** The input's id. */
  input: string;
  /** The profile field it shows and the field it is saved under. */
  field: "alias" | "truename";
  empty: string;
}

export function startNameField(ctx: ScreenContext, options: NameField): void {
  const { document, timers, dialogs } = ctx;
  const input = document.getElementById(options.input) as HTMLInputElement;
  const guard = new SubmitGuard();
  const fillIn = lateFill(document);
  bindClearButtons(document);

  firstRequest(timers, options.field === "alias" ? "nickname" : "fullName", async () => {
    const profile = await loadProfile(ctx);
    if (profile) fillIn(input, text(profile[options.field]));
  });

  document.getElementById("comsubmit")?.addEventListener("click", () => {
    if (isBlank(input.value)) {
      dialogs.toast(options.empty, "long");
      return;
    }
    if (!guard.take()) return;
    void saveProfileField(ctx, { [options.field]: input.value });
  });
}
