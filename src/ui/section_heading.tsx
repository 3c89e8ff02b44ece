import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { memo } from "react";

/** A divider and the bold heading of the group below it, drawn again only when its text changes. */
export const SectionHeading = memo(function SectionHeading({ text }: { text: string }) {
  return (
    <>
      <Divider />
      <Typography component="h2" sx={{ fontWeight: "bold" }}>
        {text}
      </Typography>
    </>
  );
});
