/*
 * Checks the button for the stored sex code and saves the one the member chooses.
 */
import "@/styles/groups/member.css";
import { SubmitGuard } from "@/core/patterns";
import { firstRequest, loose } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { loadProfile, saveProfileField } from "./profile";
import "./setting.css";

export default defineScreen((ctx) => {
  const { document, timers, dialogs } = ctx;
  const radio = (id: string) => document.getElementById(id) as HTMLInputElement;
  const guard = new SubmitGuard();

  firstRequest(timers, "sex", async () => {
    const profile = await loadProfile(ctx);
    // A blank code must stop here, since in JavaScript a loose comparison of "" with 0 is true and
    // would select `nan`.
    if (!profile || profile.sex === null || String(profile.sex ?? "").trim() === "") return;
    if (loose(profile.sex, 0)) radio("nan").checked = true;
    else if (loose(profile.sex, 1)) radio("nv").checked = true;
  });

  document.getElementById("comsubmit")?.addEventListener("click", () => {
    const chosen = document.querySelector<HTMLInputElement>("input.sex:checked");
    if (!chosen) {
      dialogs.toast("请选择性别", "long");
      return;
    }
    // Taken only after a choice is found, so a tap without one does not block the later save.
    if (!guard.take()) return;
    void saveProfileField(ctx, { sex: chosen.value });
  });
});
