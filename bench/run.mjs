// `npm run bench [names…]`: loads the TypeScript benchmarks through Vite's module runner (no
// other tool to install) and runs them.
import { fileURLToPath } from "node:url";
import { runnerImport } from "vite";

const entry = fileURLToPath(new URL("./main.ts", import.meta.url));
const { module } = await runnerImport(entry);
await module.main(process.argv.slice(2));
