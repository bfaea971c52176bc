import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The target, as text, e.g. "≤ 60 KB". */
  readonly target: string;
  readonly met: boolean;
}

interface FigureModule {
  run(): Promise<BenchFigure[]>;
}

const folder = join(dirname(fileURLToPath(import.meta.url)), "figures");
const args = process.argv.slice(2);
const ticks = args.find((arg) => arg.startsWith("--ticks="));
if (ticks) process.env["BENCH_TIMER_TICKS"] = ticks.slice("--ticks=".length);
const only = args.filter((arg) => !arg.startsWith("--"));
const files = readdirSync(folder)
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

let missed = 0;
for (const file of files) {
  const started = Date.now();
  console.log(`${file.replace(/\.ts$/, "")} ...`);
  const module = (await import(pathToFileURL(join(folder, file)).href)) as FigureModule;
  const figures = await module.run();
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  for (const figure of figures) {
    const mark = figure.met ? "ok  " : "MISS";
    if (!figure.met) missed += 1;
    console.log(
      `${mark} ${figure.name}: ${figure.value.toFixed(2)} ${figure.unit} (target ${figure.target})`,
    );
  }
}
console.log(missed === 0 ? "All benchmark targets met." : `${missed} benchmark target(s) missed.`);
