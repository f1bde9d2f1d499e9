/*
 * Lets the member pick a home region level by level, then saves it to the profile. The shared
 * picker keeps each choice in the store, and the save reads the three ids back from there.
 */
import "@/styles/groups/member.css";
import { codeIs, createServer } from "@/core/server";
import { areaIdKey, closePickers, startRegionPicker } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import "./setting.css";
import { areaUpdate, regionList } from "./xuanze_address.contract";

export const AREA_UPDATE_PATH = `/${areaUpdate.path}`;
export const SETTINGS_VIEW = "../setting/setting.html";
/** The home region has three levels: a fourth picker only saves. */
const PROFILE_LEVELS = 3;

export default defineScreen((ctx) => {
  const { document, view, views, store } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  document.getElementById("back")?.addEventListener("click", () => view.close());
  startRegionPicker(ctx, {
    list: document.getElementById("a_list") as HTMLElement,
    path: regionList.path,
    cell: regionList.binds.cell,
    listLevels: PROFILE_LEVELS,
    onComplete: async () => {
      const reply = await server.json(AREA_UPDATE_PATH, {
        province: store.getItem(areaIdKey(1)) ?? "",
        city: store.getItem(areaIdKey(2)) ?? "",
        district: store.getItem(areaIdKey(3)) ?? "",
      });
      // A refused save leaves the pickers open and the settings as they were.
      if (!codeIs(reply, 1)) return;
      // The settings reload before the pickers close, because this view is one of those being
      // closed.
      views.find(SETTINGS_VIEW)?.reload();
      closePickers(views, PROFILE_LEVELS);
    },
  });
});
