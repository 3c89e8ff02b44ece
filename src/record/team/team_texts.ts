import { i18n } from "../../translations/i18n";
import { teamCatalogue } from "../../translations/team_catalogue";

let added = false;

/** Adds the team records' texts to the localisation facility, once. */
export function addTeamTexts(): void {
  if (added) return;
  added = true;
  for (const [language, texts] of Object.entries(teamCatalogue)) {
    i18n.addResourceBundle(language, "translation", texts, true, false);
  }
}
