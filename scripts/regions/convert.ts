/** The package's province, city and county tree as the app's asset: name, code and children, three levels. */

interface SourceNode {
  name: string;
  code: string;
  children?: SourceNode[];
}

interface AssetNode {
  name: string;
  code: string;
  children?: AssetNode[];
}

function convert(n: SourceNode, level: number): AssetNode {
  if (typeof n?.name !== "string" || typeof n.code !== "string") throw new Error(`not a region: ${JSON.stringify(n)}`);
  const out: AssetNode = { name: n.name, code: n.code };
  // Counties are leaves: whatever lies below them is left out.
  if (level < 3) out.children = (n.children ?? []).map((c) => convert(c, level + 1));
  return out;
}

/** UTF-8 JSON text, one province to a line so that a change of the source shows as a readable diff. */
export function regionAssetText(source: unknown): string {
  if (!Array.isArray(source)) throw new Error("the source is not an array of provinces");
  const lines = source.map((p) => JSON.stringify(convert(p as SourceNode, 1)));
  return `[\n${lines.join(",\n")}\n]\n`;
}
