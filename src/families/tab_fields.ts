import type { TabRef } from "../link/notice";
import type { MessageKey } from "../translations/catalogue";
import { familyById } from "./index";

/**
 * The tab where a value seen from `from` stands: null when `from` shows it itself (or no tab
 * does), else the first tab of the family that shows it.
 */
export function otherTabOf(field: string, from: TabRef): MessageKey | null {
  const tabs = familyById(from.family)?.tabFields ?? [];
  const here = tabs.find(([tab]) => tab === from.tab);
  if (here?.[1].includes(field)) return null;
  return tabs.find(([, fields]) => fields.includes(field))?.[0] ?? null;
}
