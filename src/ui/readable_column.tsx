import type { ReactNode } from "react";
import "./layout.css";

/**
 * Widest the content of a screen grows: a form wider than this puts labels far from their
 * fields. `layout.css` holds the same width.
 */
export const READABLE_WIDTH_PX = 680;

/**
 * One centred column of a readable width; on a phone it is simply the whole width. A screen's
 * body may be its `main` landmark, where a screen reader's user jumps past the title bar.
 */
export function ReadableColumn({ children, landmark }: { children: ReactNode; landmark?: "main" }) {
  const Element = landmark ?? "div";
  return <Element className="readable-column">{children}</Element>;
}
