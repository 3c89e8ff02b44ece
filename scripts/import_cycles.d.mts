/** The value-import graph of the product files under `dir`: file → the files it imports. */
export function importGraph(dir: string): Map<string, string[]>;
/** One circle (files, in import order) through each group of product files that import one another. */
export function importCycles(dir: string): string[][];
