import type { Database } from "better-sqlite3";

/** The deepest level of the region tree (province, city, district, street, community). */
export const REGION_LEVELS = 5;

interface RegionRow {
  id: number;
  parent_id: number;
  name: string;
}

export interface RegionPath {
  /** Ids from the top down; 0 where the path stops. */
  ids: number[];
  names: string[];
}

function regionById(db: Database, id: number): RegionRow | undefined {
  return db.prepare("SELECT id, parent_id, name FROM regions WHERE id = ?").get(id) as RegionRow | undefined;
}

function hasChildren(db: Database, id: number): boolean {
  return db.prepare("SELECT 1 FROM regions WHERE parent_id = ? LIMIT 1").get(id) !== undefined;
}

/**
 * Checks a path of region ids from the top down (0 or absent where it stops): each region
 * lies inside the one above, nothing follows a gap, and the path reaches `min` levels unless
 * its last region has nothing below it. Returns the names, or null when the path is not one.
 */
export function regionPath(db: Database, ids: (number | undefined)[], min: number): RegionPath | null {
  const path: RegionPath = { ids: [], names: [] };
  let parent = 0;
  let ended = false;
  for (const id of ids) {
    if (!id) {
      ended = true;
      path.ids.push(0);
      continue;
    }
    if (ended) return null;
    const row = regionById(db, id);
    if (!row || row.parent_id !== parent) return null;
    path.ids.push(row.id);
    path.names.push(row.name);
    parent = row.id;
  }
  if (path.names.length === 0) return null;
  if (path.names.length < min && hasChildren(db, parent)) return null;
  return path;
}

/** The names of a stored path of ids, skipping the zeros; unknown ids give nothing. */
export function regionNames(db: Database, ids: number[]): string[] {
  const names: string[] = [];
  for (const id of ids) {
    if (!id) break;
    const row = regionById(db, id);
    if (!row) break;
    names.push(row.name);
  }
  return names;
}

/** The regions directly below `parentId` (0: the top level), in their order. */
export function subRegions(db: Database, parentId: number): RegionRow[] {
  return db
    .prepare("SELECT id, parent_id, name FROM regions WHERE parent_id = ? ORDER BY sort, id")
    .all(parentId) as RegionRow[];
}
