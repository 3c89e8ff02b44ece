import type { TabRef } from "../link/notice";
import type { MessageKey } from "../translations/catalogue";
import { N7_TAB_FIELDS } from "./n7/tab_fields";
import { N8_TAB_FIELDS } from "./n8/tab_fields";

const TAB_FIELDS = { n7: N7_TAB_FIELDS, n8: N8_TAB_FIELDS } as const;

/**
 * The tab where a value seen from `from` stands: null when `from` shows it itself (or no tab
 * does), else the first tab of the family that shows it.
 */
export function otherTabOf(field: string, from: TabRef): MessageKey | null {
  const tabs = TAB_FIELDS[from.family];
  const here = tabs.find(([tab]) => tab === from.tab);
  if (here?.[1].includes(field)) return null;
  return tabs.find(([, fields]) => fields.includes(field))?.[0] ?? null;
}
