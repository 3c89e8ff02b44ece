import { readStartFlags } from "../platform/select";
import { CodegenLoader } from "../translations/codegen_loader";
import { chooseLanguage, rememberedLanguage } from "../translations/language_choice";

/**
 * Imported before anything else of the start-up code, so that the chosen platform's code and
 * the shown language's texts are fetched while the libraries are evaluated, not after. The
 * start-up asks for the same modules later and finds them there.
 */
const flags = readStartFlags(window.location.search, import.meta.env.VITE_DEMO === "1");
const platformCode = flags.demo ? import("../simulator/demo") : import("../platform/radio");
const texts = CodegenLoader.prepare(chooseLanguage(rememberedLanguage(), globalThis.navigator?.language));
for (const fetched of [platformCode, texts]) {
  // The start-up's own request meets the same failure and reports it.
  fetched.catch(() => {});
}
