/**
 * The region tree of mainland China the two region pages pick from: provinces, their cities, the cities' counties,
 * each node with a name and a code. Only three levels are read; the names are shown and sent as they are.
 */

export interface RegionNode {
  readonly name: string;
  readonly code: string;
  /** Cities of a province, counties of a city; not read on a county. */
  readonly children: readonly RegionNode[];
}

export class RegionTreeError extends Error {
  readonly code = "bad_region_tree";
}

/** The asset's path, as the app names it. */
export const REGION_TREE_ASSET = "assets/city_data.json";

/** The region the wheels start at, looked up by name level by level. */
export const DEFAULT_REGION = { province: "浙江省", city: "杭州市", county: "余杭区" } as const;

/** How many levels the pickers read. */
const LEVELS = 3;

function node(value: unknown, level: number, at: string): RegionNode {
  if (typeof value !== "object" || value === null) throw new RegionTreeError(`${at}: not an object`);
  const v = value as Record<string, unknown>;
  if (typeof v.name !== "string") throw new RegionTreeError(`${at}: no name`);
  if (typeof v.code !== "string") throw new RegionTreeError(`${at}: no code`);
  let children: RegionNode[] = [];
  if (level < LEVELS) {
    if (!Array.isArray(v.children)) throw new RegionTreeError(`${at} ${v.name}: no children`);
    children = v.children.map((c, i) => node(c, level + 1, `${at}.${i}`));
  }
  return { name: v.name, code: v.code, children };
}

/** Decodes the asset's text; anything but an array of well-formed province nodes fails. */
export function parseRegionTree(text: string): RegionNode[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new RegionTreeError("not an array");
  return value.map((p, i) => node(p, 1, String(i)));
}

/**
 * What a shipped tree must hold so that the pickers never show an empty wheel nor pick the wrong default: at least
 * one province, a non-empty list of children on every province and every city, names unique among siblings, and the
 * default region present. Returns the problems found, none for a good tree.
 */
export function regionTreeProblems(tree: readonly RegionNode[]): string[] {
  const problems: string[] = [];
  const siblings = (list: readonly RegionNode[], where: string) => {
    const seen = new Set<string>();
    for (const n of list) {
      if (n.name.trim() === "") problems.push(`${where}: an empty name`);
      if (seen.has(n.name)) problems.push(`${where}: ${n.name} twice`);
      seen.add(n.name);
    }
  };
  if (tree.length === 0) problems.push("no provinces");
  siblings(tree, "provinces");
  for (const p of tree) {
    if (p.children.length === 0) problems.push(`${p.name}: no cities`);
    siblings(p.children, p.name);
    for (const c of p.children) {
      if (c.children.length === 0) problems.push(`${p.name} ${c.name}: no counties`);
      siblings(c.children, `${p.name} ${c.name}`);
    }
  }
  const { province, city, county } = DEFAULT_REGION;
  const found = tree
    .find((p) => p.name === province)
    ?.children.find((c) => c.name === city)
    ?.children.find((c) => c.name === county);
  if (!found) problems.push(`the default region ${province} ${city} ${county} is missing`);
  return problems;
}
