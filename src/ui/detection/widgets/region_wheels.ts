/**
 * The three linked wheels of a region page: provinces, the cities of the province in the middle band, the counties
 * of that city. A turned province wheel puts the city and county wheels back to their first rows, a turned city
 * wheel the county wheel; the lists always follow the rows above them.
 */
import { loadStructuredAsset } from "../../../platform/assets";
import { DEFAULT_REGION, parseRegionTree, REGION_TREE_ASSET, type RegionNode } from "./region_tree";

/** One chosen region, as the two region pages send it. */
export class SpaceModel {
  constructor(
    readonly province: string,
    readonly city?: string,
    readonly county?: string,
  ) {}

  toString(): string {
    return [this.province, this.city, this.county].filter((p) => p !== undefined).join(",");
  }
}

/** The names on the three wheels and the row of each in the middle band. */
export interface RegionWheels {
  readonly provinces: readonly string[];
  readonly cities: readonly string[];
  readonly counties: readonly string[];
  readonly provinceRow: number;
  readonly cityRow: number;
  readonly countyRow: number;
}

/** The tree, read and decoded at most once per run and shared by both region pages. */
export function loadRegionTree(): Promise<RegionNode[]> {
  return loadStructuredAsset(REGION_TREE_ASSET, parseRegionTree);
}

/** The default region as far as the tree has it, level by level; nothing without its province. */
export function searchWithName(tree: readonly RegionNode[]): SpaceModel | undefined {
  const { province, city, county } = DEFAULT_REGION;
  const p = tree.find((n) => n.name === province);
  if (!p) return undefined;
  const c = p.children.find((n) => n.name === city);
  if (!c) return new SpaceModel(province);
  const d = c.children.find((n) => n.name === county);
  return d ? new SpaceModel(province, city, county) : new SpaceModel(province, city);
}

const names = (list: readonly RegionNode[] | undefined): string[] => (list ?? []).map((n) => n.name);

function citiesOf(tree: readonly RegionNode[], provinceRow: number): readonly RegionNode[] {
  return tree[provinceRow]?.children ?? [];
}

function countiesOf(tree: readonly RegionNode[], provinceRow: number, cityRow: number): readonly RegionNode[] {
  return citiesOf(tree, provinceRow)[cityRow]?.children ?? [];
}

/** The row of `name` in `list`, else the first row. */
function rowOf(list: readonly string[], name: string | undefined): number {
  const i = name === undefined ? -1 : list.lastIndexOf(name);
  return Math.max(i, 0);
}

/** The wheels after loading: at `region` where the tree has it, at the first rows below what it lacks. */
export function startWheels(tree: readonly RegionNode[], region: SpaceModel | undefined): RegionWheels {
  const provinces = names(tree);
  const provinceRow = rowOf(provinces, region?.province);
  const cities = names(citiesOf(tree, provinceRow));
  const cityRow = region?.city === undefined ? 0 : rowOf(cities, region.city);
  const counties = names(countiesOf(tree, provinceRow, cityRow));
  const countyRow = region?.county === undefined ? 0 : rowOf(counties, region.county);
  return { provinces, cities, counties, provinceRow, cityRow, countyRow };
}

/** Wheel 0 (provinces), 1 (cities) or 2 (counties) stands at `row` now. */
export function turnWheel(
  tree: readonly RegionNode[],
  wheels: RegionWheels,
  column: number,
  row: number,
): RegionWheels {
  switch (column) {
    case 0:
      if (row === wheels.provinceRow) return wheels;
      return {
        ...wheels,
        provinceRow: row,
        cities: names(citiesOf(tree, row)),
        cityRow: 0,
        counties: names(countiesOf(tree, row, 0)),
        countyRow: 0,
      };
    case 1:
      if (row === wheels.cityRow) return wheels;
      return { ...wheels, cityRow: row, counties: names(countiesOf(tree, wheels.provinceRow, row)), countyRow: 0 };
    case 2:
      return row === wheels.countyRow ? wheels : { ...wheels, countyRow: row };
    default:
      return wheels;
  }
}

export class EmptyWheelError extends Error {
  readonly code = "empty_wheel";
}

/** The region in the middle band; a wheel without a row there (an empty list) cannot be sent. */
export function chosenRegion(wheels: RegionWheels): SpaceModel {
  const at = (list: readonly string[], row: number, what: string) => {
    const name = list[row];
    if (name === undefined) throw new EmptyWheelError(`no ${what} at row ${row}`);
    return name;
  };
  return new SpaceModel(
    at(wheels.provinces, wheels.provinceRow, "province"),
    at(wheels.cities, wheels.cityRow, "city"),
    at(wheels.counties, wheels.countyRow, "county"),
  );
}
