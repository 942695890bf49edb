import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { Obs } from "../../platform/observable";
import { Registry } from "../../platform/registry";
import { NuUser } from "../../pub/service/nu_user";
import { ASK_TOPICS, type AskTopic, progressText } from "./ask_topics";

/** The topics a user sees, from the first page along each page's next page, with their progress texts. */
function walk(isOver21: boolean): string[] {
  Registry.find(NuUser).isOver21.value = isOver21;
  const seen: string[] = [];
  for (let t: AskTopic | undefined = ASK_TOPICS.appetite; t; ) {
    seen.push(`${t.key} ${progressText(t, isOver21)}`);
    t = t.next && ASK_TOPICS[t.next()];
  }
  return seen;
}

beforeEach(() => {
  Registry.resetForTests();
  // The temperature page reads only this of the user.
  Registry.put(NuUser, { isOver21: new Obs(true) } as unknown as NuUser, { permanent: true });
});

describe("the page sequence", () => {
  it("aged 21 or over: nine pages, 1/9 to 9/9, energy between temperature and mental", () => {
    expect(walk(true)).toEqual([
      "appetite 1/9",
      "thirst 2/9",
      "breathing 3/9",
      "temperature 4/9",
      "energy 5/9",
      "mental 6/9",
      "urine 7/9",
      "stool 8/9",
      "sweat 9/9",
    ]);
  });

  it("under 21: eight pages, 1/8 to 8/8 without a gap", () => {
    // Energy is skipped, so mental, step 6 in the table, shows 5/8.
    expect(walk(false)).toEqual([
      "appetite 1/8",
      "thirst 2/8",
      "breathing 3/8",
      "temperature 4/8",
      "mental 5/8",
      "urine 6/8",
      "stool 7/8",
      "sweat 8/8",
    ]);
  });
});

/** The modules of `dir` (tests and test kits aside) and the modules of `dir` each imports when it runs. */
function runtimeImports(dir: string): Map<string, string[]> {
  const files = readdirSync(dir, { recursive: true, encoding: "utf8" }).filter(
    (f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$|_test_kit\.ts$/.test(f),
  );
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const source = readFileSync(join(dir, file), "utf8");
    // A type import is gone when the code runs, so it closes no circle.
    const specs = [...source.matchAll(/^(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s*)?["'](\.[^"']+)["']/gm)];
    const targets = specs
      .map(([, spec]) => relative(dir, resolve(dir, dirname(file), spec)))
      .map((base) => [`${base}.ts`, `${base}.tsx`].find((f) => files.includes(f) && existsSync(join(dir, f))))
      .filter((f): f is string => f !== undefined);
    graph.set(file, targets);
  }
  return graph;
}

/** A circle of imports among the modules of the graph, as its files in order, or none. */
function circle(graph: Map<string, string[]>): string[] {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (file: string): string[] => {
    if (path.includes(file)) return [...path.slice(path.indexOf(file)), file];
    if (done.has(file)) return [];
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      const found = visit(next);
      if (found.length > 0) return found;
    }
    path.pop();
    done.add(file);
    return [];
  };
  for (const file of [...graph.keys()].sort()) {
    const found = visit(file);
    if (found.length > 0) return found;
  }
  return [];
}

describe("the questionnaire's modules", () => {
  it("import one another without a circle: the topic table names the pages it leads to, not their modules", () => {
    const graph = runtimeImports(import.meta.dirname);
    expect(graph.get("thirst/thirst_view.tsx")).toContain("thirst/thirst_controller.ts");
    expect(circle(graph)).toEqual([]);
  });
});
