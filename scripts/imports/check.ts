// Fails when src/platform or src/pub imports src/ui (the generated serializer registry aside).
import { join } from "node:path";
import { ALLOWED, layerViolations } from "./layers.ts";

const found = layerViolations(join(import.meta.dirname, "..", ".."));
if (found.length) {
  console.error(`import check: the lower layers import pages:\n  ${found.join("\n  ")}`);
  process.exit(1);
}
console.log(
  `import check: src/platform and src/pub import nothing of src/ui (let through: ${[...ALLOWED].join(", ")})`,
);
