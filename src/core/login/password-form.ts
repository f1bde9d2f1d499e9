/**
 * The registration and password-reset forms: a mobile number proved by an SMS code (asked
 * for behind a picture code) and a password typed twice.
 */

import { bindFilter, createFilter } from "@/core/device";
import { bindClearButtons, SubmitGuard } from "@/core/patterns";
import { codeIs, createServer, type JsonReply } from "@/core/server";
import type { ScreenContext } from "@/platform/contract";

export const CAPTCHA_PATH = "/captcha.html?";
export const CLOSE_AFTER = 2500;

export interface PasswordFormOptions {
  /** The SMS-code request of the screen (Quick form). */
  smsPath: string;
  /** What the screen shows of the SMS-code reply. */
  onSmsReply: (reply: JsonReply) => void;
  /** Whether an SMS-code reply refuses the picture code: only then is a new picture drawn. */
  refusesPicture: (reply: JsonReply) => boolean;
  submitPath: string;
  /** The referrer field (`uid`) of the registration; absent on the reset. */
  referrer?: HTMLInputElement;
  /** The toast of a done submit. */
  done: string;
  /** Whether a refused submit may be corrected and sent again. */
  retryAfterRefusal: boolean;
}

export function startPasswordForm(ctx: ScreenContext, options: PasswordFormOptions): void {
  const { document, dialogs, timers, view } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const picture = document.querySelector<HTMLImageElement>("img.verifyimg");
  const guard = new SubmitGuard();

  bindClearButtons(document);
  bindFilter(field("mobile"), createFilter("checkMobile"));
  // The random number only keeps the engine from showing a cached picture.
  const newPicture = () => {
    if (picture) picture.src = server.url(CAPTCHA_PATH) + Math.random();
  };
  newPicture();
  picture?.closest("button")?.addEventListener("click", newPicture);

  document.getElementById("getmcode")?.addEventListener("click", () => void askSmsCode());
  document.getElementById("comsubmit")?.addEventListener("click", () => void submit());

  async function askSmsCode(): Promise<void> {
    if (field("mobile").value === "") {
      dialogs.toast("请输入手机号码!");
      return;
    }
    if (field("captcha").value === "") {
      dialogs.toast("请输入图片验证码!");
      return;
    }
    const reply = await server.json(
      options.smsPath,
      { v: field("mobile").value, imgcode: field("captcha").value },
      { form: "quick" },
    );
    if (!reply) return;
    // The member's picture code stays for the next tap unless the server refused it; then it
    // is of no more use, and a new picture is drawn for a new one.
    if (options.refusesPicture(reply)) {
      field("captcha").value = "";
      newPicture();
    }
    options.onSmsReply(reply);
  }

  async function submit(): Promise<void> {
    const checks: [boolean, string][] = [
      [!!options.referrer && options.referrer.value === "", "没有推荐人!"],
      [field("mobile").value === "", "请填写手机号码!"],
      [field("password").value === "", "请填写密码!"],
      [field("repassword").value === "", "请填写确认密码!"],
      [field("password").value !== field("repassword").value, "两次输入的密码不同!"],
    ];
    const failed = checks.find(([fails]) => fails);
    if (failed) {
      dialogs.toast(failed[1], "long");
      return;
    }
    if (!guard.take()) return;
    const reply = await server.json(options.submitPath, {
      ...(options.referrer ? { uid: options.referrer.value } : {}),
      mobile: field("mobile").value,
      password: field("password").value,
      repassword: field("repassword").value,
      mcode: field("mcode").value,
    });
    if (codeIs(reply, 1)) {
      dialogs.toast(options.done, "long");
      timers.setTimeout(() => view.close(), CLOSE_AFTER);
    } else if (codeIs(reply, -1)) {
      dialogs.toast(String(reply?.msg ?? ""), "long");
      if (options.retryAfterRefusal) guard.renew();
    }
  }
}
