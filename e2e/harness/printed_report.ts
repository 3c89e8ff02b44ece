import { execFileSync } from "node:child_process";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { resultsFolder } from "./paths";

export interface PrintedReport {
  /** The printed text, laid out as on paper. */
  readonly text: string;
  /** How many A4 sheets it took. */
  readonly pages: number;
}

/**
 * Prints the page to PDF as the browser's print dialog would, and renders its sheets as images
 * in test-results/reports/ for a look. The sheets are counted from the PDF itself, so that images
 * left from an earlier run cannot add to them.
 */
export async function printedReport(page: Page, name: string): Promise<PrintedReport> {
  const folder = resultsFolder("reports");
  const pdf = join(folder, `${name}.pdf`);
  await page.pdf({ path: pdf, format: "A4", printBackground: true });
  execFileSync("pdftoppm", ["-png", "-r", "70", pdf, join(folder, name)]);
  const text = execFileSync("pdftotext", ["-layout", pdf, "-"], { encoding: "utf8" });
  const info = execFileSync("pdfinfo", [pdf], { encoding: "utf8" });
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)?.[1] ?? Number.NaN);
  return { text, pages };
}
