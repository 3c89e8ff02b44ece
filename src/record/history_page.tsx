import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloudSyncIcon from "@mui/icons-material/CloudSync";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useLeaveScreen } from "../app/back_stack";
import { useOpenScreen } from "../app/navigation";
import { ROUTES, sessionPath } from "../app/route_paths";
import { showToast } from "../platform/toast";
import { TitleBar } from "../ui/title_bar";
import { ImportError, parseExport } from "./export_json";
import { importSummary, sessionTitle, showInstant } from "./record_texts";
import { changedCount, type SessionRecord } from "./session_record";
import { useRecordStore } from "./use_record_store";

/** Whether a session's serial number or advertised name holds the search text. */
export function matchesSearch(record: SessionRecord, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  return [record.serial ?? "", record.deviceName].some((text) => text.toLowerCase().includes(wanted));
}

/** The recorded sessions, newest first, with a search and the import of an export file. */
export function HistoryPage() {
  const { t, i18n } = useTranslation();
  const leave = useLeaveScreen(ROUTES.connection);
  const openScreen = useOpenScreen();
  const { store, failed } = useRecordStore();
  const [sessions, setSessions] = useState<readonly SessionRecord[] | null>(null);
  const [search, setSearch] = useState("");
  const fileInput = useRef<HTMLInputElement>(null);

  const reload = useCallback(async () => {
    if (!store) return;
    try {
      setSessions(await store.list());
    } catch (error) {
      console.debug("sessions not read", error);
    }
  }, [store]);
  useEffect(() => {
    void reload();
  }, [reload]);

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file || !store) return;
    try {
      const outcome = await store.importSessions(parseExport(await file.text()));
      showToast(importSummary(outcome, t));
      await reload();
    } catch (error) {
      if (!(error instanceof ImportError)) console.debug("import failed", error);
      showToast(
        t(error instanceof ImportError ? "record_import_failed" : "record_storage_failed"),
        "failure",
      );
    }
  };

  const shown = (sessions ?? []).filter((record) => matchesSearch(record, search));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <TitleBar
        title={t("history")}
        leading={
          <IconButton color="inherit" edge="start" aria-label={t("record_back")} onClick={leave}>
            <ArrowBackIcon />
          </IconButton>
        }
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label={t("record_team_records")}
              onClick={() => openScreen(ROUTES.team)}
            >
              <CloudSyncIcon />
            </IconButton>
            <Button
              color="inherit"
              onClick={() => fileInput.current?.click()}
              disabled={!store}
              sx={{ px: 1 }}
            >
              {t("record_import")}
            </Button>
          </>
        }
      />
      <input
        ref={fileInput}
        type="file"
        accept=".json,application/json"
        hidden
        onChange={importFile}
        data-testid="record-import"
      />
      <Box component="main" sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
        <Stack spacing={1} sx={{ p: 2, pb: 0 }}>
          <TextField
            type="search"
            label={t("record_search")}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            size="small"
            fullWidth
          />
        </Stack>
        {/* Without storage there is no list to show: say why in its place. */}
        {failed && sessions === null ? (
          <Typography sx={{ p: 2 }} color="warning.dark">
            {t("record_storage_failed")}
          </Typography>
        ) : null}
        {sessions !== null && sessions.length === 0 ? (
          <Typography sx={{ p: 2 }} color="text.secondary">
            {t("record_empty")}
          </Typography>
        ) : null}
        {sessions !== null && sessions.length > 0 && shown.length === 0 ? (
          <Typography sx={{ p: 2 }} color="text.secondary">
            {t("record_no_match")}
          </Typography>
        ) : null}
        <List sx={{ overflowY: "auto", flex: 1 }} aria-label={t("history")}>
          {shown.map((record) => (
            // Each row a list item holding its button, as a list may hold nothing else.
            <ListItem key={record.id} disablePadding divider>
              <ListItemButton onClick={() => openScreen(sessionPath(record.id))}>
                <ListItemText
                  primary={
                    <>
                      <Stack direction="row" spacing={1} alignItems="center" component="span">
                        <span>{sessionTitle(record)}</span>
                        {record.demo ? (
                          <Chip component="span" label={t("record_demo")} size="small" variant="outlined" />
                        ) : null}
                      </Stack>
                      {record.importedCopyOf ? <ImportedCopyMark text={t("record_imported_copy")} /> : null}
                    </>
                  }
                  secondary={`${showInstant(record.startedAt, i18n.language)} · ${t("record_changed_count", {
                    count: changedCount(record),
                  })} · ${record.deviceName}`}
                  slotProps={{ secondary: { sx: { overflowWrap: "anywhere" } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}

/** Marks a session kept beside a differing one of the same id, so that neither is taken for the other. */
function ImportedCopyMark({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      variant="body2"
      color="warning.dark"
      sx={{ display: "block", fontWeight: 500 }}
    >
      {text}
    </Typography>
  );
}
