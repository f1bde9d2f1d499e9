/*
 * Fills the settings rows from the member's profile and wires the row links, the picture preview,
 * the avatar change and the region picker. The first request runs `load`, which keeps the reply in
 * `profile`, writes the texts and passes the avatar on to `showAvatar`. `changeAvatar` ends in the
 * same method, but asks for a fresh copy. `previewable` and `profile` are shared by these steps
 * and decide whether a tap on the picture or on the region row has any effect.
 */
import "@/styles/groups/member.css";
import { AVATAR_UPLOAD, cachePath, delFile, photoUpload, setImg } from "@/core/device";
import { forgetMemberHeader, reloadMemberTab } from "@/core/login";
import { LinkOpener } from "@/core/patterns";
import { codeIs, createServer, firstRequest, type JsonReply } from "@/core/server";
import { RegionPickerOpener } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import { loadProfile, sexText, text } from "./profile";
import { avatarUpdate } from "./setting.contract";
import "./setting.css";

export const DEFAULT_AVATAR_PATH = "/public/m/img/user_ico.gif";
export const AVATAR_PATH = `/${avatarUpdate.path}`;
const AVATAR_DELAY = 500;
const LOGOUT_SHOW_DURATION = 350;

export default defineScreen((ctx) => {
  const { document, timers, view, store } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const picture = () => byId("user-img") as HTMLImageElement;
  let previewable = false;
  let profile: JsonReply | null = null;

  new LinkOpener(ctx, byId("list"), {
    title: "设置",
    handlers: {
      // The settings view closes only once the logout view reports `shown`; until then it stays in
      // place. If no view is opened, there is nothing to wait for and this one remains.
      logout: (_link, href, opener) => {
        if (!href) return;
        const logout = opener.openPlain(href, "logout.html", { duration: LOGOUT_SHOW_DURATION });
        logout?.onEvent("shown", () => view.close("none"));
      },
    },
  });

  view.onBack(() => {
    reloadMemberTab(ctx);
    view.close();
    return true;
  });

  const preview = byId("user-img").closest("button") ?? byId("user-img");
  preview.addEventListener("click", (event) => {
    // The picture itself is for looking at; the rest of the row changes it.
    event.stopPropagation();
    if (previewable) ctx.dialogs.previewImage([picture().src]);
  });
  byId("head").addEventListener("click", () => void changeAvatar());
  const picker = new RegionPickerOpener(ctx);
  byId("area").addEventListener("click", () => {
    if (profile) picker.open();
  });

  firstRequest(timers, "settings", () => void load());

  async function load(): Promise<void> {
    // Set before the request, so the picture the page starts with can be previewed even when the
    // profile does not load.
    previewable = true;
    const reply = await loadProfile(ctx);
    if (!reply) return;
    profile = reply;
    byId("user-id").textContent = text(reply.id);
    byId("user-alias").textContent = text(reply.alias);
    byId("user-name").textContent = text(reply.truename);
    byId("user-sex").textContent = sexText(reply.sex);
    byId("user-mobile").textContent = text(reply.mobile);
    // A level the server leaves out (or pads with blanks) leaves no double blank behind.
    byId("user-area").textContent = [reply.province, reply.city, reply.district]
      .map((part) => text(part).trim())
      .filter((part) => part !== "")
      .join(" ");
    byId("area").removeAttribute("aria-disabled");
    showAvatar(avatarAddress(reply), text(reply.id));
  }

  /** `img` (a server path) wins over `icon` (an address); with neither, the server's default. */
  function avatarAddress(reply: JsonReply): string {
    const img = text(reply.img);
    if (img !== "") return server.url(img);
    const icon = text(reply.icon);
    return icon !== "" ? icon : server.url(DEFAULT_AVATAR_PATH);
  }

  /** Shows the avatar through the member's cache file, fetching it when the file is missing. */
  function showAvatar(address: string, id: string, fresh = false): void {
    const deps = { document, device: ctx.device, store };
    // One cache file per member id, such as `u10001`. A new picture gets the same name, so the old
    // file has to go before the new one can take its place.
    const name = `u${id}`;
    const show = () =>
      void setImg(deps, "user-img", address, name, () => {
        previewable = true;
      });
    if (!fresh) {
      show();
      return;
    }
    // Previews are off from here until `setImg` reports back, since the file behind the shown
    // picture is being deleted.
    previewable = false;
    void delFile(deps, cachePath(name)).then(() => timers.setTimeout(show, AVATAR_DELAY));
  }

  async function changeAvatar(): Promise<void> {
    const upload = await photoUpload(ctx, AVATAR_UPLOAD);
    if (upload.kind !== "uploaded") return;
    const reply = await server.json(AVATAR_PATH, { img: upload.path });
    // The id is needed as well as code 1, because it names the cache file to replace; without it
    // the shown avatar and the stored header stay as they are.
    if (!codeIs(reply, 1) || text(reply?.id) === "") return;
    // The member tab draws its header afresh next time, with the new picture.
    forgetMemberHeader(store);
    showAvatar(server.url(upload.path), text(reply?.id), true);
  }
});
