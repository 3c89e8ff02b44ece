import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus, release, totalmem } from "node:os";

/** One printed table of a benchmark, with the goal it is held against. */
export interface BenchTable {
  readonly title: string;
  readonly columns: readonly string[];
  readonly rows: readonly (readonly string[])[];
  /** The goal in words, and whether this run met it. */
  readonly goal: string;
  readonly met: boolean;
  /** Lines printed under the table: how it was measured, what a figure means. */
  readonly notes?: readonly string[];
}

/** A Markdown table with padded columns, as the formatter leaves it. */
export function gridOf(columns: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const widths = columns.map((column, index) =>
    Math.max(column.length, ...rows.map((row) => (row[index] ?? "").length)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, index) => (cell ?? "").padEnd(widths[index])).join(" | ")} |`;
  return [line(columns), `| ${widths.map((width) => "-".repeat(width)).join(" | ")} |`, ...rows.map(line)];
}

/** The table as Markdown, the same text on the console and in RESULTS.md. */
export function markdownOf(table: BenchTable): string {
  return [
    `### ${table.title}`,
    "",
    ...gridOf(table.columns, table.rows),
    "",
    `Goal: ${table.goal} — ${table.met ? "met" : "NOT met"}.`,
    ...(table.notes?.length ? ["", ...table.notes.map((note) => `- ${note}`)] : []),
    "",
  ].join("\n");
}

function osName(): string {
  try {
    const text = readFileSync("/etc/os-release", "utf8");
    return /^PRETTY_NAME="?([^"\n]*)"?/m.exec(text)?.[1] ?? `Linux ${release()}`;
  } catch {
    return `${process.platform} ${release()}`;
  }
}

function npmVersion(): string {
  try {
    return execFileSync("npm", ["--version"], { encoding: "utf8" }).trim();
  } catch {
    return "?";
  }
}

/** Where the figures came from. */
export function machineOf(browserVersion: string): string[] {
  const cores = cpus();
  return [
    `CPU: ${cores[0]?.model ?? "unknown"}, ${cores.length} logical cores`,
    `Memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
    `OS: ${osName()} (kernel ${release()})`,
    `Node ${process.versions.node}, npm ${npmVersion()}, Chromium ${browserVersion} (headless, playwright-core)`,
  ];
}
