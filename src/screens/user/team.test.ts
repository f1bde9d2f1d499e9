/*
 * Drives the team screen through TestHost with scripted replies and checks what its sub-screens
 * show and ask for. The team helper opens a user view and then the team over it, with an empty
 * superior reply unless a test gives one. Level replies are built by firstPage and laterPage, and
 * byLevel picks them by the id and page of the request. The superior is asked for at once, but a
 * level's request goes out after a delay, so the level tests advance the host's clock before they
 * look at the rows.
 */
import { describe, expect, it } from "vitest";
import { HANG, type ScriptedReply, scripted } from "@/platform/test/http";
import { TestHost } from "@/platform/test/test-host";

const TEAM = "/apk/user/team";
const LEVEL = "/apk/user/tabteam";

const row = (name: string) => `<li class="vx-list-div vx-team-row"><span class="vx-team-name">${name}</span></li>`;
/** The first page of a level: the list later pages fill. */
const firstPage = (...names: string[]) => `<ul id="vx-content">${names.map(row).join("")}</ul>`;
/** A later page: only the inner content of its `vx-list` is appended. */
const laterPage = (...names: string[]) =>
  `<div class="wrapper"><p class="skip">不插入</p><ul id="vx-list">${names.map(row).join("")}</ul></div>`;

/**
 * The user view is opened first so that the back-key test can show that it outlives the team.
 */
async function team(levels: Record<string, ScriptedReply | ScriptedReply[]> = {}, superior: ScriptedReply = "") {
  const host = await TestHost.start({ handler: scripted({ [TEAM]: superior, ...levels }) });
  await host.open("/_test/context.html", "user");
  await host.open("/user/team.html", "team.html");
  return host;
}

/** A level answering by the `id` it is asked for: its pages in order, then nothing. */
function byLevel(pages: Record<string, string[]>): ScriptedReply {
  // Pages count from 1 and the array from 0: id "0" with page "2" reads index 1. An id or page
  // that is not listed gives an empty reply, which ends the paging.
  return (request) => pages[request.fields.id ?? ""]?.[Number(request.fields.page) - 1] ?? "";
}

const names = (host: TestHost, id: string) =>
  Array.from(host.doc(id).querySelectorAll(".vx-list .vx-team-name")).map((el) => el.textContent);

describe("the team", () => {
  it("hosts the superior and the two levels as sub-screens, the superior showing", async () => {
    const host = await team();
    expect(
      host
        .view("team.html")
        .children()
        .map((v) => [v.id, v.page]),
    ).toEqual([
      ["team1", "/user/team1.html"],
      ["team2", "/user/team2.html"],
      ["team3", "/user/team3.html"],
    ]);
    expect(["team1", "team2", "team3"].map((id) => host.shown(id))).toEqual([true, false, false]);
    expect(host.text("team.html", ".vm-bar-title")).toBe("我的团队");
    await host.tap("team.html", '[data-wid="team3"]');
    expect(host.shown("team3")).toBe(true);
    // A swipe to the right goes back one segment, from the second level to the first, not out of
    // the team.
    await host.swipe("team3", "right");
    expect(host.doc("team.html").querySelector('[aria-selected="true"]')?.textContent).toBe("一级");
  });

  it.each(["<div class='vx-team-superior'>周海峰</div>", "nologin"])(
    "shows whatever non-empty superior reply comes: %s",
    async (reply) => {
      const host = await team({}, reply);
      expect(host.requestsTo(TEAM).map((r) => r.fields)).toEqual([{}]);
      // "nologin" empties the list: the protocol's word is no content.
      expect(host.text("team1", "#list")).toBe(reply === "nologin" ? "" : "周海峰");
    },
  );

  it("pages a level: page 1 replaces, later pages append their vx-list rows, an empty reply ends it", async () => {
    const host = await team({ [LEVEL]: byLevel({ "0": [firstPage("吴敏", "郑浩"), laterPage("冯雪")] }) });
    // The list's own markup goes when page 1 comes.
    host.doc("team2").querySelector(".vx-list")?.append(host.doc("team2").createElement("hr"));
    // Page 1 is asked for at 500 ms, so the list is still untouched before this step.
    await host.advance(500);
    expect(names(host, "team2")).toEqual(["吴敏", "郑浩"]);
    expect(host.doc("team2").querySelector(".vx-list hr")).toBeNull();
    await host.pullUp("team2");
    await host.advance(500);
    expect(names(host, "team2")).toEqual(["吴敏", "郑浩", "冯雪"]);
    // Counting direct children shows that the rows themselves moved into the first page's list;
    // had the later page's own ul been appended, this would find two li here, not three.
    expect(host.doc("team2").querySelectorAll("#vx-content > li")).toHaveLength(3);
    expect(host.doc("team2").querySelector(".skip")).toBeNull();
    await host.pullUp("team2");
    await host.advance(500);
    // Page 3 came back empty, so this pull must send nothing: the requests below stop at page 3,
    // asked for at 1500 ms.
    await host.pullUp("team2");
    await host.advance(500);
    expect(
      host
        .requestsTo(LEVEL)
        .filter((r) => r.fields.id === "0")
        .map((r) => [r.fields.page, r.at]),
    ).toEqual([
      ["1", 500],
      ["2", 1000],
      ["3", 1500],
    ]);
  });

  it.each<[string, string, string]>([
    ["no rows at all", "<p class='vx-team-none'>暂无一级成员</p>", "暂无一级成员"],
    ["an empty row", "<ul id='vx-content'><li class='vx-list-div'> </li></ul>", ""],
  ])("shows a first page with %s and ends the paging at once", async (_case, page, text) => {
    // The same page is scripted twice, so a wrongly sent second request would get a reply and be
    // counted. In the second case the row holds a single space, which trims to nothing and counts
    // as no row.
    const host = await team({ [LEVEL]: byLevel({ "0": [page, page] }) });
    await host.advance(500);
    expect(host.text("team2", ".vx-list").trim()).toBe(text);
    await host.pullUp("team2");
    await host.advance(1000);
    expect(host.requestsTo(LEVEL).filter((r) => r.fields.id === "0")).toHaveLength(1);
  });

  it("asks the second level with id 1, and inserts nothing on nologin nor asks again", async () => {
    const host = await team({ [LEVEL]: (r) => (r.fields.id === "1" ? "nologin" : "") });
    await host.advance(500);
    // Both levels send their first request, and the order between them is not part of the rule, so
    // they are sorted by id before comparing.
    expect(
      host
        .requestsTo(LEVEL)
        .map((r) => r.fields)
        .sort((a, b) => (a.id ?? "").localeCompare(b.id ?? "")),
    ).toEqual([
      { id: "0", page: "1" },
      { id: "1", page: "1" },
    ]);
    expect(host.text("team3", ".vx-list")).toBe("");
    await host.pullUp("team3");
    await host.advance(1000);
    expect(host.requestsTo(LEVEL).filter((r) => r.fields.id === "1")).toHaveLength(1);
  });

  it("leaves the whole team screen on the back key of a sub-screen", async () => {
    const host = await team({ [LEVEL]: HANG });
    await host.tap("team.html", '[data-wid="team2"]');
    await host.back();
    // The team and its sub-screens must go together; closing just the level that received the key
    // would leave the others behind.
    expect(["team.html", "team1", "team2", "team3"].map((id) => host.has(id))).toEqual([false, false, false, false]);
    expect(host.has("user")).toBe(true);
  });
});
