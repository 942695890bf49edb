import { describe, expect, it } from "vitest";
import { type BoxFit, fitScale } from "./layout";

const child = { width: 100, height: 20 };

describe("fitScale", () => {
  it.each<[BoxFit, { width: number; height: number | null }, [number, number]]>([
    // a box larger than the child: contain scales up, scaleDown does not
    ["contain", { width: 300, height: 40 }, [2, 2]],
    ["scaleDown", { width: 300, height: 40 }, [1, 1]],
    ["cover", { width: 300, height: 40 }, [3, 3]],
    ["fill", { width: 300, height: 40 }, [3, 2]],
    ["fitWidth", { width: 300, height: 40 }, [3, 3]],
    ["fitHeight", { width: 300, height: 40 }, [2, 2]],
    ["none", { width: 300, height: 40 }, [1, 1]],
    // a box smaller than the child: contain and scaleDown agree
    ["contain", { width: 50, height: 40 }, [0.5, 0.5]],
    ["scaleDown", { width: 50, height: 40 }, [0.5, 0.5]],
    // a box without a height of its own follows its width
    ["contain", { width: 300, height: null }, [3, 3]],
    ["scaleDown", { width: 300, height: null }, [1, 1]],
    ["scaleDown", { width: 50, height: null }, [0.5, 0.5]],
    ["none", { width: 50, height: null }, [1, 1]],
  ])("%s in %o scales by %o", (fit, box, scale) => {
    expect(fitScale(fit, child, box)).toEqual(scale);
  });

  it("leaves a child that has no size yet unscaled", () => {
    expect(fitScale("contain", { width: 0, height: 0 }, { width: 300, height: 40 })).toEqual([1, 1]);
  });
});
