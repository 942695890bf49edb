/*
 * Checks that import specifiers are found in source text and that those resolving into `src/ui`
 * are picked out.
 */
import { describe, expect, it } from "vitest";
import { specifiers, uiImportsOf } from "./layers.ts";

describe("imports of the pages from a lower layer", () => {
  it.each([
    ["a named import", `import { SplashView } from "../../ui/system/splash/splash_view";`, 1],
    ["a type import over lines", `import type {\n  A,\n  B,\n} from '../../ui/a';`, 1],
    ["a re-export", `export { X } from "../../ui/x";`, 1],
    ["a side-effect import", `import "../../ui/x.css";`, 1],
    ["a dynamic import", `const m = await import("../../ui/late");`, 1],
    ["the ui folder itself", `import * as ui from "../../ui";`, 1],
    ["a sibling of the lower layer", `import { NuLog } from "../service/nu_log";`, 0],
    ["a folder whose name only starts like it", `import { x } from "../../uix/y";`, 0],
    ["a package", `import { useState } from "react";`, 0],
  ])("%s", (_name, source, count) => {
    // Paths are resolved as text, so `/r` need not exist. From `src/pub/api`, `../../ui/x` becomes
    // `src/ui/x` and counts, while `../../uix/y` becomes `src/uix/y` and does not.
    expect(uiImportsOf("/r", "src/pub/api/nu_api_error.ts", source)).toHaveLength(count);
  });

  it("finds every specifier of a file with several imports", () => {
    const source = `import a from "./a";\nimport { b } from "./b";\nexport * from "./c";\n`;
    // Sorted because `specifiers` collects matches pattern by pattern, not in source order.
    expect(specifiers(source).sort()).toEqual(["./a", "./b", "./c"]);
  });
});
