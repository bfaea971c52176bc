import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Spread } from "./stats.ts";

export interface BenchFigure {
  readonly name: string;
  /** The median of several runs, or the one value. */
  readonly value: number;
  /** The middle half of the samples (p25–p75), where the figure has several. */
  readonly spread?: Spread;
  /** The worst of the runs, where the figure has several. */
  readonly worst?: number;
  readonly unit: string;
  /** What the figure is held against, taken in the same run, as text: "minimal page 137 ms". */
  readonly reference?: string;
  /** The target, as text, e.g. "≤ 60 KB"; a figure without one is shown only. */
  readonly target?: string;
  /** Whether the target is met; absent where there is no target. */
  readonly met?: boolean;
}

/**
 * What every file in the folder has to export; the cast at the import does not check it.
 */
interface FigureModule {
  run(): Promise<BenchFigure[]>;
}

const folder = join(dirname(fileURLToPath(import.meta.url)), "figures");
const args = process.argv.slice(2);
const ticks = args.find((arg) => arg.startsWith("--ticks="));
// Has to come before the imports below, so that a module reading the variable as it loads already
// finds it.
if (ticks) process.env["BENCH_TIMER_TICKS"] = ticks.slice("--ticks=".length);
const only = args.filter((arg) => !arg.startsWith("--"));
const files = readdirSync(folder)
  .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts"))
  .filter((file) => only.length === 0 || only.some((name) => file.includes(name)))
  .sort();

const rows: BenchFigure[] = [];
for (const file of files) {
  const started = Date.now();
  const figure = file.replace(/\.ts$/, "");
  console.log(`${figure} ...`);
  const module = (await import(pathToFileURL(join(folder, file)).href)) as FigureModule;
  try {
    rows.push(...(await module.run()));
  } catch (error) {
    // One bench that breaks (a browser lost mid-run) costs its own figures, not everybody's.
    console.error(error);
    const reason = error instanceof Error ? error.message.split("\n")[0] : String(error);
    // A broken bench becomes a row that is not met, so it shows as NaN in the table and still
    // makes the run fail.
    rows.push({
      name: `${figure} did not run: ${reason}`,
      value: Number.NaN,
      unit: "",
      target: "runs",
      met: false,
    });
  }
  console.log(`  (${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

const mark = (figure: BenchFigure) => (figure.met === undefined ? "" : figure.met ? "ok" : "MISS");
const cells = rows.map((figure) => [
  mark(figure),
  figure.name,
  `${figure.value.toFixed(2)} ${figure.unit}`,
  figure.spread === undefined
    ? ""
    : `${figure.spread.low.toFixed(2)}–${figure.spread.high.toFixed(2)} ${figure.unit}`,
  figure.worst === undefined ? "" : `${figure.worst.toFixed(2)} ${figure.unit}`,
  figure.reference ?? "",
  figure.target ?? "",
]);
const header = ["", "figure", "median / value", "p25–p75", "worst", "reference", "target"];
const widths = header.map((title, column) =>
  Math.max(title.length, ...cells.map((row) => (row[column] ?? "").length)),
);
const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ");
console.log("");
console.log(line(header));
console.log(widths.map((width) => "-".repeat(width)).join("-|-"));
for (const row of cells) console.log(line(row));
const missed = rows.filter((figure) => figure.met === false);
if (missed.length === 0) {
  console.log("All benchmark targets met.");
} else {
  console.log("");
  console.log("Missed:");
  for (const figure of missed)
    console.log(`  ${figure.name}: ${figure.value.toFixed(2)} ${figure.unit}, target ${figure.target ?? ""}`);
  console.log(`${missed.length} benchmark target(s) missed.`);
  process.exitCode = 1;
}
