// A child process for the box file tests: opens a box and runs one scenario named on the command line.
import { BoxFile } from "./box_file";

const [dir, scenario, arg] = process.argv.slice(2);

function report(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

try {
  const box = BoxFile.open(dir, "stream");
  if (scenario === "hold") {
    report({ opened: true });
    setInterval(() => {}, 1000);
  } else if (scenario === "stream") {
    // Writes forever; the parent kills the process at some point.
    const pad = "x".repeat(Number(arg ?? 200));
    let i = 0;
    const step = () => {
      for (let n = 0; n < 50; n++, i++) box.writeNow([[`k${i % 50}`, JSON.stringify({ i, pad })]]);
      if (i % 1000 === 0) report({ i });
      setImmediate(step);
    };
    step();
  } else if (scenario === "fill") {
    // Runs under a file size limit: small writes succeed, the one crossing the limit must fail.
    box.writeNow([["a", "first"]]);
    const before = box.get("a");
    let error = "";
    try {
      box.writeNow([
        ["a", "changed"],
        ["b", "y".repeat(Number(arg))],
      ]);
    } catch (e) {
      error = (e as NodeJS.ErrnoException).code ?? String(e);
    }
    box.writeNow([["c", "after"]]);
    report({ error, before, a: box.get("a"), b: box.has("b"), keys: box.keys() });
    await box.close();
  }
} catch (e) {
  report({ error: (e as Error).message });
  process.exitCode = 3;
}
