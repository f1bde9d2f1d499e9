/*
 * Connects the registration form to the password form flow that startPasswordForm runs, handing it
 * the addresses, the referrer field and the reading of the replies. The referrer is filled before
 * that call, from the view's extras.
 */
import "@/styles/groups/member.css";
import { startPasswordForm } from "@/core/login";
import { loose } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { register, regSms } from "./reg.contract";

export const SMS_PATH = `/${regSms.path}`;
export const SUBMIT_PATH = `/${register.path}`;

/** The registration's answer to a wrong picture code. */
export const PICTURE_REFUSED = 14;

const SMS_TOASTS: [number, string][] = [
  [1, "手机验证码已经发送，请留意手机，10分钟内有效!"],
  [2, "10分钟内不能重复获取验证码!"],
  [3, "您的手机号码已经注册了!"],
  [13, "当天只能发送5短信，请明天再来!"],
  [PICTURE_REFUSED, "图片验证码不正确!"],
];

export default defineScreen((ctx) => {
  const { document, view, dialogs } = ctx;
  const referrer = document.getElementById("uid") as HTMLInputElement;
  const oid = view.extras.oid;
  // Only undefined and null leave the field empty, so an `oid` of 0 is still written as "0".
  referrer.value = oid === undefined || oid === null ? "" : String(oid);
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startPasswordForm(ctx, {
    smsPath: SMS_PATH,
    onSmsReply: (reply) => {
      // First match wins; a code outside the table shows no toast.
      const toast = SMS_TOASTS.find(([code]) => loose(reply.code, code));
      if (toast) dialogs.toast(toast[1]);
    },
    refusesPicture: (reply) => loose(reply.code, PICTURE_REFUSED),
    submitPath: SUBMIT_PATH,
    referrer,
    done: "注册成功!",
    // A refused registration is not tried again from this opening of the screen.
    retryAfterRefusal: false,
  });
});
