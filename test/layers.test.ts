// The layer rules of docs/architecture.md, checked on the imports of every source file.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * The folder above this one; the paths in the rules and in the failure messages are relative to
 * it.
 */
const root = join(import.meta.dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: "utf8" })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

/**
 * Finds specifiers by text, not by parsing: from "x", import "x" and import("x"), so re-exports
 * and type-only imports count too. A specifier that is not a quoted literal goes unseen.
 */
function imports(file: string): string[] {
  const text = readFileSync(join(root, file), "utf8");
  const found = text.matchAll(/(?:\bfrom\s+|\bimport\s*\(?\s*)["']([^"'\n]+)["']/g);
  return [...found].map((m) => m[1]);
}

/**
 * Holds both spellings, such as "fs" and "node:fs", so neither form slips through.
 */
const nodeBuiltins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);
// Ports the pure layers may use: interfaces (and the shared HTTP base) only, never the bridge.
const ports = new Set(["box_store", "secure_store", "http_client", "parser_port"]);

describe("layer rules", () => {
  it.each(["src/core", "src/data", "src/state"])(
    "%s uses no Node built-ins, no React and no UI or host code",
    (dir) => {
      // Offences are gathered before the assertion, so one failing run names every bad import in
      // the folder.
      const offences: string[] = [];
      for (const file of sources(dir)) {
        for (const spec of imports(file)) {
          // The ".." drops the file name: "../platform/box_store" in src/core/a.ts becomes
          // src/platform/box_store. Package names stay as written.
          const target = spec.startsWith(".") ? relative(root, join(root, file, "..", spec)) : spec;
          const platform = /^src\/platform\/([a-z_]+)$/.exec(target);
          if (
            nodeBuiltins.has(spec) ||
            spec === "react" ||
            spec === "react-dom" ||
            spec === "jotai/react" ||
            /^(host|test|e2e|bench|src\/ui)\//.test(target) ||
            (platform && !ports.has(platform[1]))
          ) {
            offences.push(`${file} imports ${spec}`);
          }
        }
      }
      expect(offences).toEqual([]);
    },
  );

  it("nothing in src imports the host, tests or benchmarks", () => {
    // Covers all of src, including the UI and platform code that the rule above does not scan.
    // Only relative specifiers are resolved and tested.
    const offences = sources("src").flatMap((file) =>
      imports(file)
        .filter((spec) => spec.startsWith("."))
        .filter((spec) => /^(host|test|e2e|bench)\//.test(relative(root, join(root, file, "..", spec))))
        .map((spec) => `${file} imports ${spec}`),
    );
    expect(offences).toEqual([]);
  });
});
