import { addRecordTexts } from "../record/recording";
import { i18n } from "../translations/i18n";
import { profileCatalogue } from "../translations/profile_catalogue";

let added = false;

/** Adds the profiles' texts (and the record's, which name the settings) to the localisation facility, once. */
export function addProfileTexts(): void {
  if (added) return;
  added = true;
  addRecordTexts();
  for (const [language, texts] of Object.entries(profileCatalogue))
    i18n.addResourceBundle(language, "translation", texts, true, false);
}
