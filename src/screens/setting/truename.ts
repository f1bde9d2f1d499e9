/*
 * Runs the shared name field screen on the profile's `truename`, with its own empty-field message.
 */
import "@/styles/groups/member.css";
import { defineScreen } from "@/platform/contract";
import { startNameField } from "./name-field";
import "./setting.css";

export default defineScreen((ctx) =>
  startNameField(ctx, { input: "user-truename", field: "truename", empty: "请填写姓名!" }),
);
