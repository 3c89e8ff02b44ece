// The built-in message catalogue: every key in every language, texts exactly as the tool shows them.
// Each language is a module of its own, so that a start loads only the language it shows
// (`CodegenLoader`); this map of all three is for the checks that compare them.

import { cs } from "./catalogue_cs";
import type { MessageKey } from "./catalogue_en";
import { en } from "./catalogue_en";
import { ru } from "./catalogue_ru";
import type { MonitorKey } from "./monitor_catalogue";
import type { ProfileTextKey } from "./profile_catalogue";
import type { RecordTextKey } from "./record_catalogue";
import type { TeamTextKey } from "./team_catalogue";

export type { MessageKey, Texts } from "./catalogue_en";

/** A counted text by the key it is asked for with: its plural forms without their endings. */
type Counted<K> = K extends `${infer Base}_other` ? Base : never;

type LaterTextKey = MonitorKey | ProfileTextKey | RecordTextKey | TeamTextKey;

/** A key of the built-in catalogue or of the texts that join it when their screens load. */
export type TextKey = MessageKey | LaterTextKey | Counted<LaterTextKey>;

export const catalogue = { en, cs, ru } as const;

export type Language = keyof typeof catalogue;
