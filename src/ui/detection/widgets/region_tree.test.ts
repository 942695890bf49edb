/*
 * Checks the decoder and the problem finder of the region tree, first against the shipped asset,
 * then on small inputs. The asset is read and decoded while its describe block is being collected,
 * so a file that is absent or malformed fails before its tests can run. The later blocks bring
 * their own JSON text or hand-built nodes and do not depend on the asset.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseRegionTree, type RegionNode, RegionTreeError, regionTreeProblems } from "./region_tree";

/**
 * The name doubles as the code, since regionTreeProblems compares names and does not read codes.
 */
const leaf = (name: string): RegionNode => ({ name, code: name, children: [] });
const region = (name: string, children: RegionNode[]): RegionNode => ({ name, code: name, children });

describe("the shipped region tree", () => {
  const text = readFileSync(join(import.meta.dirname, "../../../../public/assets/city_data.json"), "utf8");
  const tree = parseRegionTree(text);

  it("decodes, and every province and city has children, sibling names are unique, the default is there", () => {
    expect(regionTreeProblems(tree)).toEqual([]);
    // Mainland China: the 31 province-level regions.
    expect(tree).toHaveLength(31);
  });

  it("holds the default region with its codes", () => {
    const zj = tree.find((p) => p.name === "浙江省");
    const hz = zj?.children.find((c) => c.name === "杭州市");
    expect([zj?.code, hz?.code, hz?.children.find((c) => c.name === "余杭区")?.code]).toEqual(["33", "3301", "330110"]);
  });
});

describe("parseRegionTree", () => {
  it.each([
    ["an object", '{"name":"浙江省"}'],
    ["a province without cities", '[{"name":"浙江省","code":"33"}]'],
    ["a city without counties", '[{"name":"浙江省","code":"33","children":[{"name":"杭州市","code":"3301"}]}]'],
    ["a name that is no text", '[{"name":1,"code":"33","children":[]}]'],
  ])("refuses %s", (_, text) => {
    expect(() => parseRegionTree(text)).toThrow(RegionTreeError);
  });

  it("refuses text that is no JSON", () => {
    // JSON.parse throws before the array check is reached, and its error passes through unwrapped.
    expect(() => parseRegionTree("<html>")).toThrow(SyntaxError);
  });

  it("keeps name, code and children, and reads no deeper than counties", () => {
    // C sits at level 3, where children are not visited; reading { bad: 1 } would throw for its
    // lack of a name. The extra key vanishes because each node is rebuilt from its three fields.
    const text = JSON.stringify([
      {
        name: "A",
        code: "1",
        extra: true,
        children: [{ name: "B", code: "11", children: [{ name: "C", code: "111", children: [{ bad: 1 }] }] }],
      },
    ]);
    expect(parseRegionTree(text)).toEqual([
      {
        name: "A",
        code: "1",
        children: [{ name: "B", code: "11", children: [{ name: "C", code: "111", children: [] }] }],
      },
    ]);
  });
});

describe("regionTreeProblems", () => {
  // Holds the default region, so rows built on it report only the fault they add.
  const good = () => [region("浙江省", [region("杭州市", [leaf("余杭区")])])];

  it.each([
    ["no provinces", [], ["no provinces", "the default region 浙江省 杭州市 余杭区 is missing"]],
    [
      "an empty city and a twice-named county",
      [...good(), region("江苏省", [region("南京市", []), region("苏州市", [leaf("姑苏区"), leaf("姑苏区")])])],
      ["江苏省 南京市: no counties", "江苏省 苏州市: 姑苏区 twice"],
    ],
    ["a province without cities", [...good(), region("上海市", [])], ["上海市: no cities"]],
    [
      "no default county",
      [region("浙江省", [region("杭州市", [leaf("西湖区")])])],
      ["the default region 浙江省 杭州市 余杭区 is missing"],
    ],
  ])("finds %s", (_, tree, problems) => {
    // Order counts here: problems follow the tree from the top, and the default region is checked
    // last.
    expect(regionTreeProblems(tree as RegionNode[])).toEqual(problems);
  });
});
