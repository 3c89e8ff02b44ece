import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** Widest the content of a screen grows: a form wider than this puts labels far from their fields. */
export const READABLE_WIDTH_PX = 680;

/** One centred column of a readable width; on a phone it is simply the whole width. */
export function ReadableColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ width: "100%", maxWidth: READABLE_WIDTH_PX, mx: "auto" }}>{children}</Box>;
}
