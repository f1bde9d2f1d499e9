/*
 * Shows the member's addresses and handles the actions on them. The list is loaded once as markup
 * and inserted into `#a_c`; two listeners on that container then serve the blocks, which arrive
 * after the listeners are bound. A changed radio button sets the default, while a click is traced
 * to its block and id and leads to a deletion or to the edit form. The edit form gets its id
 * through the view's extras and its order to load through the store.
 */
import { LinkOpener, openTitled } from "@/core/patterns";
import { codeIs, createServer, insertFragment } from "@/core/server";
import { forgetAreaIds } from "@/core/shop";
import { defineScreen } from "@/platform/contract";
import "./account.css";
import { addressList, removeAddress, setDefault } from "./address.contract";

export const LIST_PATH = `/${addressList.path}`;
export const DEFAULT_PATH = `/${setDefault.path}`;
export const DELETE_PATH = `/${removeAddress.path}`;
/** The edit form loads its record only when it finds this key at "1": opened from here, not reloaded by a picker. */
export const EDIT_KEY = "editaddress";
export const EDIT_VIEW = "edit_address.html";
export const CONFIRM_TITLE = "Velmora温馨提示";

const { block, radio, remove, edit, id: idInput } = addressList.binds;

export default defineScreen((ctx) => {
  const { document, view, store, dialogs } = ctx;
  const server = createServer(ctx.http, ctx.settings);
  const list = document.getElementById("a_c") as HTMLElement;

  document.getElementById("back")?.addEventListener("click", () => view.close());
  new LinkOpener(ctx, document.getElementById("list") as HTMLElement);

  list.addEventListener("change", (event) => {
    const target = event.target as HTMLInputElement;
    // Ignores changes from other inputs; the radio button's value is the address id.
    if (target.matches(radio) && target.checked) void makeDefault(target.value);
  });
  list.addEventListener("click", (event) => {
    const target = event.target as Element;
    const owner = target.closest(block);
    // The id is read from the block's hidden input, wherever it sits in the block. Without a block
    // or an id the click does nothing, so no request goes out with an empty id.
    const id = owner?.querySelector<HTMLInputElement>(idInput)?.value ?? "";
    if (!owner || !id) return;
    if (target.closest(remove)) void ask(owner, id);
    else if (target.closest(edit)) openEdit(id);
  });

  void load();

  async function load(): Promise<void> {
    const reply = await server.fragment(LIST_PATH);
    if (reply?.kind === "fragment") insertFragment(list, reply.html);
  }

  async function makeDefault(id: string): Promise<void> {
    const reply = await server.json(DEFAULT_PATH, { id });
    if (codeIs(reply, 1)) dialogs.toast("设置成功!", "long");
  }

  async function ask(owner: Element, id: string): Promise<void> {
    const answer = await dialogs.confirm("确定删除这个地址吗？", CONFIRM_TITLE, ["取消", "确定"]);
    // The answer is the index of the button: 1 is 确定. Any other answer leaves the address alone.
    if (answer !== 1) return;
    const reply = await server.json(DELETE_PATH, { id });
    if (!codeIs(reply, 1)) return;
    dialogs.toast("删除成功!", "long");
    // Taking out the block spares a reload of the list; it happens after code 1, so a refused
    // deletion stays visible.
    owner.remove();
  }

  function openEdit(id: string): void {
    // Must be set before the view opens, since the form looks for it when it starts.
    store.setItem(EDIT_KEY, "1");
    openTitled(ctx, "edit_address.html", EDIT_VIEW, {
      title: "编辑地址",
      extras: { aid: id },
      // Leaving the form drops the region it was editing, as its own back key does.
      onBack: () => forgetAreaIds(store),
    });
  }
});
