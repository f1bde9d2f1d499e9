import "@/styles/groups/member.css";
import "./index.css";
import { cachePath, delFile, IMGURL_KEY, setImg } from "@/core/device";
import {
  applogin,
  bindExitBack,
  getState,
  HEADER_KEYS,
  LOGIN_VIEW,
  LOGOUT_VIEW,
  loginFlagIs,
  MEMBER_PAGE,
  MEMBER_VIEW,
  RELOGIN_PATH,
  reloadMemberTab,
  setLoginFlag,
  TAB_EXIT,
} from "@/core/login";
import { LinkOpener, ORDER_LISTS, openView, reloadViews } from "@/core/patterns";
import { createServer, firstRequest, type JsonReply, loose, fieldText as text } from "@/core/server";
import { defineScreen } from "@/platform/contract";
import { MEMBER_HEADER } from "./index.contract";

export const HEADER_PATH = `/${MEMBER_HEADER.path}`;
const H = MEMBER_HEADER.binds;
export const DEFAULT_AVATAR_PATH = "/public/m/img/user_ico.gif";
/** While the password reset is under way, coming back to the foreground must not disturb it. */
const PASSWORD_RESET_VIEW = "re_password.html";
const AVATAR_DELAY = 500;
const PLAIN_SHOW_DURATION = 350;
/**
 * The tab's plain entries kept loaded ahead for a signed-in member (the team is a group of
 * pages that load after it: keeping its first page ahead saves it nothing).
 */
export const PREPARED = ["qianbao.html", "honglifenpei.html", "address.html", "qrcode.html", "message.html"];

const LEVEL_BADGES: Record<number, string> = { 1: "vy", 2: "vj", 3: "v1", 4: "v2" };
const picture = (name: string) => `/img/${name}.svg`;

/** The level badge picture of a member level, or none for anything but 1 to 4. */
export function levelBadge(level: unknown): string | undefined {
  // Number lets a stored string work like a number: "3" gives /img/v1.svg, while null becomes 0
  // and finds no badge.
  const name = LEVEL_BADGES[Number(level)];
  return name ? picture(name) : undefined;
}

/**
 * The flag comes either raw from a reply or as the string read back from the store, null if none
 * was saved, so it is matched loosely against 1.
 */
export function storeBadge(store: unknown): string {
  return picture(loose(store, 1) ? "yy_pyy_icon22" : "yy_pyy_icon2");
}

/**
 * Header elements: the avatar `userimg` and its level badge `userimg2` (inserted into
 * `avatar`), the display name `username`, the member id `userid` and the store badge
 * `storeimg`.
 */
export default defineScreen((ctx) => {
  const { document, store, timers, views, settings } = ctx;
  const server = createServer(ctx.http, settings);
  const byId = (id: string) => document.getElementById(id);

  bindExitBack(ctx, TAB_EXIT);
  new LinkOpener(ctx, document.body, {
    titled: { onBack: () => reloadMemberTab(ctx) },
    plain: { duration: PLAIN_SHOW_DURATION },
  });

  firstRequest(timers, "member", () => void load());

  async function load(): Promise<void> {
    views.onResume(() => {
      if (views.find(PASSWORD_RESET_VIEW)) return;
      setLoginFlag(store, "1");
      views.find(MEMBER_VIEW)?.load(MEMBER_PAGE);
    });
    const imgtime = store.getItem(HEADER_KEYS.imgtime) ?? "";
    if (!loginFlagIs(store, 1)) return;
    setLoginFlag(store, "2");

    const state = await getState(ctx);
    if (!state.account) {
      openView(ctx, "../login/login.html", LOGIN_VIEW);
      return;
    }
    if (!state.password) {
      openView(ctx, "../login/logout.html", LOGOUT_VIEW);
      return;
    }
    void applogin(ctx, state, server.url(RELOGIN_PATH), (error) => {
      if (error) ctx.dialogs.nativeToast(error);
    });
    // A member opens these by a plain tap: the host keeps their pages loaded ahead, in idle
    // time, so that the tap takes a frame whose page is in already.
    for (const page of PREPARED) views.prepare?.(page);

    if (imgtime !== "") {
      drawFromCache();
    } else {
      const reply = await server.json(HEADER_PATH);
      // A refusal carries no member: caching it would stick until the next logout.
      if (!reply || text(reply[H.id]) === "") return;
      drawFromReply(reply);
    }
    reloadViews(views, ORDER_LISTS);
  }

  function drawFromCache(): void {
    showStore(store.getItem(HEADER_KEYS.store));
    showName(store.getItem(HEADER_KEYS.alias) ?? "", store.getItem(HEADER_KEYS.uid) ?? "");
    showAvatar(store.getItem(IMGURL_KEY) ?? "");
    showLevel(store.getItem(HEADER_KEYS.memberlevel));
  }

  function drawFromReply(reply: JsonReply): void {
    const id = text(reply[H.id]);
    const alias = text(reply[H.alias]) === "" ? text(reply[H.truename]) : text(reply[H.alias]);
    store.setItem(HEADER_KEYS.imgtime, id + text(reply[H.imgtime]));
    store.setItem(HEADER_KEYS.alias, alias);
    store.setItem(HEADER_KEYS.uid, id);
    store.setItem(HEADER_KEYS.memberlevel, text(reply[H.memberlevel]));
    store.setItem(HEADER_KEYS.store, text(reply[H.store]));

    showStore(reply[H.store]);
    showAvatar("");
    showLevel(reply[H.memberlevel]);
    const address = avatarAddress(reply);
    const name = `u${id}`;
    const deps = { document, device: ctx.device, store };
    void delFile(deps, cachePath(name)).then(() => {
      timers.setTimeout(() => void setImg(deps, "userimg", address, name), AVATAR_DELAY);
    });
    showName(alias, id);
  }

  /** `img` (a server path) wins over `icon` (an address); with neither, the server's default. */
  function avatarAddress(reply: JsonReply): string {
    const img = text(reply[H.img]);
    if (img !== "") return server.url(img);
    const icon = text(reply[H.icon]);
    return icon !== "" ? icon : server.url(DEFAULT_AVATAR_PATH);
  }

  function showStore(flag: unknown): void {
    const badge = byId("storeimg") as HTMLImageElement | null;
    if (badge) badge.src = storeBadge(flag);
  }

  function showName(alias: string, id: string): void {
    const name = byId("username");
    const uid = byId("userid");
    if (name) name.textContent = alias;
    if (uid) uid.textContent = id;
  }

  function showAvatar(source: string): void {
    const holder = byId("avatar");
    if (!holder) return;
    const img = document.createElement("img");
    img.id = "userimg";
    img.className = "vm-member-photo";
    img.alt = "";
    if (source) img.src = source;
    holder.replaceChildren(img);
  }

  function showLevel(level: unknown): void {
    const holder = byId("avatar");
    const source = levelBadge(level);
    if (!holder || !source) return;
    const badge = document.createElement("img");
    badge.id = "userimg2";
    badge.className = "vm-member-level";
    badge.alt = "";
    badge.src = source;
    holder.appendChild(badge);
  }
});
