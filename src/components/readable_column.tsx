import type { ReactNode } from "react";
import "./layout.css";

/**
 * Widest the content of a screen grows: a form wider than this puts labels far from their
 * fields. `layout.css` holds the same width.
 */
export const READABLE_WIDTH_PX = 680;

/** One centred column of a readable width; on a phone it is simply the whole width. */
export function ReadableColumn({ children }: { children: ReactNode }) {
  return <div className="readable-column">{children}</div>;
}
