import Button from "@mui/material/Button";
import { memo } from "react";
import { useLatestCallback } from "./latest_callback";

interface ActionButtonProps {
  label: string;
  onClick: () => void;
}

/**
 * A full-width contained button whose toolkit part is drawn again only when its label
 * changes: a screen redraws at every change signal of its service, and makes its handlers
 * anew each time.
 */
export function ActionButton({ label, onClick }: ActionButtonProps) {
  return <ActionButtonBody label={label} onClick={useLatestCallback(onClick)} />;
}

const ActionButtonBody = memo(function ActionButtonBody({ label, onClick }: ActionButtonProps) {
  return (
    <Button variant="contained" fullWidth onClick={onClick}>
      {label}
    </Button>
  );
});
