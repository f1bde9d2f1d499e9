import type { Database } from "better-sqlite3";

// Guangdong goes down to the fifth level (province, city, district, street, community),
// so the address picker's deepest path can be walked; the other provinces stop at districts.
type Tree = [name: string, children?: Tree[]];

const STREETS_NANSHAN: Tree[] = [
  ["粤海街道", [["科技园社区"], ["高新社区"]]],
  ["南山街道", [["荔湾社区"], ["南光社区"]]],
];
const STREETS_FUTIAN: Tree[] = [
  ["华强北街道", [["华航社区"], ["荔村社区"]]],
  ["福田街道", [["岗厦社区"], ["福山社区"]]],
];
const STREETS_TIANHE: Tree[] = [["石牌街道", [["华师社区"], ["龙口西社区"]]]];
const STREETS_YUEXIU: Tree[] = [["北京街道", [["惠新社区"], ["盐运西社区"]]]];

export const REGION_TREE: Tree[] = [
  [
    "广东省",
    [
      [
        "深圳市",
        [
          ["南山区", STREETS_NANSHAN],
          ["福田区", STREETS_FUTIAN],
        ],
      ],
      [
        "广州市",
        [
          ["天河区", STREETS_TIANHE],
          ["越秀区", STREETS_YUEXIU],
        ],
      ],
    ],
  ],
  [
    "浙江省",
    [
      ["杭州市", [["西湖区"], ["上城区"]]],
      ["宁波市", [["海曙区"], ["鄞州区"]]],
    ],
  ],
  [
    "江苏省",
    [
      ["南京市", [["玄武区"], ["秦淮区"]]],
      ["苏州市", [["姑苏区"], ["工业园区"]]],
    ],
  ],
  ["四川省", [["成都市", [["武侯区"], ["锦江区"]]]]],
  ["北京市", [["北京市", [["朝阳区"], ["海淀区"]]]]],
];

/** Inserts the tree with ids in walk order (1, 2, …) and returns each region's id by its path of names. */
export function seedRegions(db: Database): Map<string, number> {
  const insert = db.prepare("INSERT INTO regions (id, parent_id, level, name, sort) VALUES (?, ?, ?, ?, ?)");
  const ids = new Map<string, number>();
  let next = 1;
  const walk = (nodes: Tree[], parentId: number, level: number, prefix: string) => {
    nodes.forEach(([name, children], sort) => {
      const id = next++;
      const path = prefix ? `${prefix}/${name}` : name;
      insert.run(id, parentId, level, name, sort);
      ids.set(path, id);
      if (children) walk(children, id, level + 1, path);
    });
  };
  walk(REGION_TREE, 0, 1, "");
  return ids;
}

/** The ids of a path of names such as "广东省/深圳市/南山区", from the top level down. */
export function regionIds(ids: Map<string, number>, path: string): number[] {
  const names = path.split("/");
  return names.map((_, i) => {
    const id = ids.get(names.slice(0, i + 1).join("/"));
    if (id === undefined) throw new Error(`unknown region ${path}`);
    return id;
  });
}
