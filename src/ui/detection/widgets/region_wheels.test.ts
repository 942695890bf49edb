/*
 * Exercises the wheel state as plain values: a small tree goes in, a start region is looked up in
 * it, and turns produce new states whose lists and rows are compared. The tests pass the same tree
 * to each step, because the state holds only names and rows, and the lists below a turned wheel
 * are refilled from the tree. The last block turns a state back into a region to send.
 */
import { describe, expect, it } from "vitest";
import type { RegionNode } from "./region_tree";
import {
  chosenRegion,
  EmptyWheelError,
  type RegionWheels,
  SpaceModel,
  searchWithName,
  startWheels,
  turnWheel,
} from "./region_wheels";

/** A tree from "province > city > county, county; city > ..." lines. */
function tree(spec: Record<string, Record<string, string[]>>): RegionNode[] {
  const n = (name: string, children: RegionNode[] = []): RegionNode => ({ name, code: name, children });
  // Object.entries keeps the order in which these names are written, so a position in the spec is
  // the row on the wheel.
  return Object.entries(spec).map(([p, cities]) =>
    n(
      p,
      Object.entries(cities).map(([c, counties]) =>
        n(
          c,
          counties.map((d) => n(d)),
        ),
      ),
    ),
  );
}

/**
 * The default region lies at row 1 on all three levels, so a fallback to row 0 cannot pass for a
 * match.
 */
const FIXTURE = tree({
  北京市: { 市辖区: ["东城区", "西城区"] },
  浙江省: { 宁波市: ["海曙区"], 杭州市: ["上城区", "余杭区", "临安区"] },
  江苏省: { 南京市: ["玄武区", "秦淮区"], 苏州市: ["姑苏区"] },
});

const at = (w: RegionWheels) => [w.provinces[w.provinceRow], w.cities[w.cityRow], w.counties[w.countyRow]];

describe("the default region", () => {
  it.each([
    ["the whole default", FIXTURE, ["浙江省", "杭州市", "余杭区"], "浙江省,杭州市,余杭区"],
    [
      "no 浙江省: first province, its first city and county",
      tree({ 北京市: { 市辖区: ["东城区"] }, 江苏省: { 南京市: ["玄武区"] } }),
      ["北京市", "市辖区", "东城区"],
      undefined,
    ],
    [
      "no 杭州市: 浙江省, its first city and county",
      tree({ 北京市: { 市辖区: ["东城区"] }, 浙江省: { 宁波市: ["海曙区", "江北区"] } }),
      ["浙江省", "宁波市", "海曙区"],
      "浙江省",
    ],
    [
      "no 余杭区: 浙江省, 杭州市, its first county",
      tree({ 浙江省: { 宁波市: ["海曙区"], 杭州市: ["上城区", "西湖区"] } }),
      ["浙江省", "杭州市", "上城区"],
      "浙江省,杭州市",
    ],
  ])("%s", (_, t, wheels, found) => {
    const region = searchWithName(t);
    // The string joins only the levels that were found, which shows how far the lookup got before
    // the wheels fall back to first rows.
    expect(region?.toString()).toBe(found);
    const w = startWheels(t, region);
    expect(at(w)).toEqual(wheels);
    expect(w.provinces).toEqual(t.map((p) => p.name));
    expect(w.cities).toEqual(t[w.provinceRow].children.map((c) => c.name));
  });
});

describe("turning the wheels", () => {
  const start = () => startWheels(FIXTURE, searchWithName(FIXTURE));

  it("a province puts city and county back to their first rows and refills both lists", () => {
    const w = turnWheel(FIXTURE, start(), 0, 2);
    expect(w).toMatchObject({
      provinceRow: 2,
      cityRow: 0,
      countyRow: 0,
      cities: ["南京市", "苏州市"],
      counties: ["玄武区", "秦淮区"],
    });
    // Back to 浙江省: its first city, not the default.
    expect(at(turnWheel(FIXTURE, w, 0, 1))).toEqual(["浙江省", "宁波市", "海曙区"]);
  });

  it("a city puts only the county back and refills it; a county changes nothing else", () => {
    const city = turnWheel(FIXTURE, start(), 1, 0);
    // The start is 浙江省, 杭州市, 余杭区 at rows 1, 1, 1; turning to city row 0 gives 宁波市 and leaves the
    // province row at 1.
    expect(city).toMatchObject({ provinceRow: 1, cityRow: 0, countyRow: 0, counties: ["海曙区"] });
    const county = turnWheel(FIXTURE, start(), 2, 2);
    expect(at(county)).toEqual(["浙江省", "杭州市", "临安区"]);
    expect(county).toMatchObject({ cities: ["宁波市", "杭州市"], counties: ["上城区", "余杭区", "临安区"] });
  });

  it("a report of the row already shown changes nothing", () => {
    const w = start();
    for (const column of [0, 1, 2]) {
      const row = [w.provinceRow, w.cityRow, w.countyRow][column];
      // toBe asks for the very same object, not an equal copy.
      expect(turnWheel(FIXTURE, w, column, row)).toBe(w);
    }
  });
});

describe("chosenRegion", () => {
  it("names the rows in the band", () => {
    // Without a region all wheels start at row 0, and county row 1 under 市辖区 is 西城区.
    const w = turnWheel(FIXTURE, startWheels(FIXTURE, undefined), 2, 1);
    expect(chosenRegion(w)).toEqual(new SpaceModel("北京市", "市辖区", "西城区"));
  });

  it("cannot name a wheel without rows", () => {
    // The county row is still 0 for an empty list, so the missing name is noticed only when the
    // region is read out.
    const t = tree({ 浙江省: { 杭州市: [] } });
    expect(() => chosenRegion(startWheels(t, searchWithName(t)))).toThrow(EmptyWheelError);
  });
});
