import "@/styles/groups/member.css";
import { startPasswordForm } from "@/core/login";
import { codeIs, msgOf } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { resetSms, setPassword } from "./re_password.contract";

export const SMS_PATH = `/${resetSms.path}`;
export const SUBMIT_PATH = `/${setPassword.path}`;

export default defineScreen((ctx) => {
  ctx.document.getElementById("back")?.addEventListener("click", () => ctx.view.close());
  startPasswordForm(ctx, {
    smsPath: SMS_PATH,
    onSmsReply: (reply) => {
      if (codeIs(reply, 1) || codeIs(reply, -1)) ctx.dialogs.toast(msgOf(reply));
    },
    // The reset's one refusal says in its message what was wrong; a wrong picture code is one
    // of its reasons, and after any refusal the picture may be spent.
    refusesPicture: (reply) => codeIs(reply, -1),
    submitPath: SUBMIT_PATH,
    done: "密码设置成功!",
    retryAfterRefusal: true,
  });
});
