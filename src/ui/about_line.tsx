import Typography from "@mui/material/Typography";
import { useTranslation } from "react-i18next";
import { aboutText } from "../app/app_version";
import "./layout.css";

/** The tool's name and release, at the foot of the Connection screen. */
export function AboutLine() {
  const { t } = useTranslation();
  return (
    <footer className="about-line">
      <Typography variant="body2" color="text.secondary">
        {aboutText(t)}
      </Typography>
    </footer>
  );
}
