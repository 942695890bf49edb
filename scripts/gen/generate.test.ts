/*
 * Runs the generator end to end against throw-away repositories on disk. Each test builds a root
 * with `project`, passes it to `generate`, and checks either the rejection or the returned map of
 * paths to text. `generate` only renders in memory, so the second test writes that map out itself
 * before asking `staleFiles` to compare. Created roots collect in `roots`, which is emptied after
 * each test.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staleFiles } from "./committed.ts";
import { generate } from "./generate.ts";

const repo = join(import.meta.dirname, "..", "..");
const roots: string[] = [];

/** A throw-away repository with the real schema and the given documents. */
function project(docs: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), "gen-"));
  roots.push(root);
  mkdirSync(join(root, "api"));
  cpSync(join(repo, "api", "schema.graphql"), join(root, "api", "schema.graphql"));
  // `format` runs the biome binary under this root's `node_modules` with the root as working
  // directory, so the settings and the link must both exist before `generate`.
  cpSync(join(repo, "biome.json"), join(root, "biome.json"));
  symlinkSync(join(repo, "node_modules"), join(root, "node_modules"));
  for (const [path, text] of Object.entries(docs)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so none is removed twice.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * Valid on its own, prefix included, so using it in two documents fails only on the repeated name.
 */
const LOGOUT = "mutation MuMyLogout { logout { code msg } }\n";

describe("generator", () => {
  it.each<{ name: string; docs: Record<string, string>; error: RegExp }>([
    {
      name: "a field the schema lacks",
      docs: { "src/ui/a/api/a.graphql": "mutation MuA { logout { code msg colour } }\n" },
      error: /src\/ui\/a\/api\/a.graphql:1:\d+: Cannot query field "colour"/,
    },
    {
      name: "an inline object that fits no input type",
      docs: { "src/ui/a/api/a.graphql": 'mutation MuA { user(i: { nick: "x" }) { code msg } }\n' },
      error: /Field "nick" is not defined by type "InUser"/,
    },
    {
      name: "a name without its kind's prefix",
      docs: { "src/ui/a/api/a.graphql": "mutation Logout { logout { code msg } }\n" },
      error: /mutation Logout must start with Mu/,
    },
    {
      name: "one operation name in two documents",
      docs: { "src/ui/a/api/a.graphql": LOGOUT, "src/ui/b/api/b.graphql": LOGOUT },
      error: /MuMyLogout is already defined in src\/ui\/a\/api\/a.graphql/,
    },
  ])("refuses $name", async ({ docs, error }) => {
    // The first two cases fail in schema validation, the last two in the generator's own checks on
    // operations.
    await expect(generate(project(docs))).rejects.toThrow(error);
  });

  it("writes the same text every time and names stale, missing and stray files", async () => {
    const root = project({ "src/ui/a/api/a.graphql": LOGOUT });
    const first = await generate(root);
    // Spreading the maps into arrays makes the order of files count as well as their text.
    expect([...(await generate(root)).files]).toEqual([...first.files]);
    expect([...first.files.keys()]).toContain("src/ui/a/api/g/mu.req.gql.ts");

    for (const [path, text] of first.files) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    expect(staleFiles(root, first.files)).toEqual([]);

    writeFileSync(join(root, "src/ui/a/api/g/mu.data.gql.ts"), "// edited\n");
    rmSync(join(root, "src/ui/a/api/g/mu.var.gql.ts"));
    mkdirSync(join(root, "src/ui/old/api/g"), { recursive: true });
    writeFileSync(join(root, "src/ui/old/api/g/qu.req.gql.ts"), "");
    // Generated paths are reported first, in map order, where a group's `var` file precedes its
    // `data` file; strays follow.
    expect(staleFiles(root, first.files)).toEqual([
      "missing: src/ui/a/api/g/mu.var.gql.ts",
      "out of date: src/ui/a/api/g/mu.data.gql.ts",
      "not generated: src/ui/old/api/g/qu.req.gql.ts",
    ]);
  });
});
