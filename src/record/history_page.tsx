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
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ChangeEvent, useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { useLeaveScreen } from "../app/back_stack";
import { useOpenScreen } from "../app/navigation";
import { showNotice } from "../app/notice_adapter";
import { ROUTES, sessionPath } from "../app/route_paths";
import { TitleBar } from "../ui/title_bar";
import { ImportError, parseExport } from "./export_json";
import type { TeamMark, TeamSyncMark } from "./record_store";
import { importNotice, sessionTitle, showInstant } from "./record_texts";
import { changedCount, type SessionRecord } from "./session_record";
import { teamSettings } from "./team/team_settings";
import { useRecordStore } from "./use_record_store";

/** Whether a session's serial number or advertised name holds the search text. */
export function matchesSearch(record: SessionRecord, search: string): boolean {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return true;
  return [record.serial ?? "", record.deviceName].some((text) => text.toLowerCase().includes(wanted));
}

/** Whose sessions History lists: the technician's own, or the whole team's. */
export type Whose = "mine" | "team";

export interface HistoryFilter {
  readonly search: string;
  readonly whose: Whose;
  /** The signed-in technician (or the last one), null on a phone that never joined a team. */
  readonly me: string | null;
}

/**
 * The sessions History lists. A session without a team mark was recorded on this phone (before
 * a sign-in, or never synced), so it is the technician's own.
 */
export function historyRows(
  sessions: readonly SessionRecord[],
  marks: ReadonlyMap<string, TeamMark>,
  { search, whose, me }: HistoryFilter,
): SessionRecord[] {
  return sessions.filter((record) => {
    if (!matchesSearch(record, search)) return false;
    if (whose === "team") return true;
    const owner = marks.get(record.id)?.owner;
    return owner === undefined || owner === me;
  });
}

/**
 * Where a session stands with the team's server, as its row tells it: a closed session of a
 * signed-in phone not handed to the sync yet is waiting too; an open one goes once it closed.
 */
export function syncShown(
  record: SessionRecord,
  mark: TeamMark | undefined,
  signedIn: boolean,
): TeamSyncMark | null {
  if (mark) return mark.sync;
  return signedIn && record.endedAt !== null ? "waiting" : null;
}

/** The recorded sessions, newest first, with a search and the import of an export file. */
export function HistoryPage() {
  const { t, i18n } = useTranslation();
  const leave = useLeaveScreen(ROUTES.connection);
  const openScreen = useOpenScreen();
  const { store, failed } = useRecordStore();
  const [sessions, setSessions] = useState<readonly SessionRecord[] | null>(null);
  const [marks, setMarks] = useState<ReadonlyMap<string, TeamMark>>(new Map());
  const [search, setSearch] = useState("");
  const [whose, setWhose] = useState<Whose>("team");
  const settingsStore = teamSettings();
  const settings = useSyncExternalStore(settingsStore.subscribe, settingsStore.getSnapshot);
  const fileInput = useRef<HTMLInputElement>(null);

  const reload = useCallback(async () => {
    if (!store) return;
    try {
      const [listed, marked] = await Promise.all([store.list(), store.teamMarks()]);
      setSessions(listed);
      setMarks(marked);
    } catch (error) {
      console.debug("sessions not read", error);
    }
  }, [store]);
  useEffect(() => {
    void reload();
  }, [reload]);
  // The team's sessions arrive, and this phone's go out, while the list is open.
  useEffect(() => {
    if (!store) return;
    // The first call of the record's watch is the state just read.
    let first = true;
    const stops = [
      store.watchChanges(() => {
        if (!first) void reload();
        first = false;
      }),
      store.watchTeamMarks(() => void reload()),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }, [store, reload]);

  const importFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file || !store) return;
    try {
      const outcome = await store.importSessions(parseExport(await file.text()));
      showNotice(importNotice(outcome));
      await reload();
    } catch (error) {
      if (!(error instanceof ImportError)) console.debug("import failed", error);
      showNotice({
        key: error instanceof ImportError ? "record_import_failed" : "record_storage_failed",
        severity: "error",
      });
    }
  };

  const signedIn = settings.signedInAs !== null;
  const me = settings.signedInAs ?? (settings.userName.trim() || null);
  // The team's view appears once the phone has joined a team; until then every session is its own.
  const inTeam = signedIn || marks.size > 0;
  const shown = historyRows(sessions ?? [], marks, { search, whose: inTeam ? whose : "team", me });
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
          {inTeam ? (
            <ToggleButtonGroup
              value={whose}
              exclusive
              size="small"
              fullWidth
              aria-label={t("record_whose")}
              onChange={(_event, value: Whose | null) => {
                if (value) setWhose(value);
              }}
            >
              {/* As tall as a finger needs, as every control of the tool. */}
              <ToggleButton value="mine" sx={{ minHeight: 48 }}>
                {t("record_mine")}
              </ToggleButton>
              <ToggleButton value="team" sx={{ minHeight: 48 }}>
                {t("record_team")}
              </ToggleButton>
            </ToggleButtonGroup>
          ) : null}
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
                  secondary={
                    <>
                      {`${showInstant(record.startedAt, i18n.language)} · ${t("record_changed_count", {
                        count: changedCount(record),
                      })} · ${record.deviceName}`}
                      <TeamLine
                        owner={marks.get(record.id)?.owner ?? null}
                        sync={syncShown(record, marks.get(record.id), signedIn)}
                      />
                    </>
                  }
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

const SYNC_COLOUR: Record<TeamSyncMark, string> = {
  waiting: "text.secondary",
  synced: "success.dark",
  conflict: "warning.dark",
};

/** Who recorded a team session and where it stands with the server. */
function TeamLine({ owner, sync }: { owner: string | null; sync: TeamSyncMark | null }) {
  const { t } = useTranslation();
  if (owner === null && sync === null) return null;
  return (
    <Typography component="span" variant="body2" sx={{ display: "block" }} data-testid="team-line">
      {owner !== null ? <span>{t("record_by", { owner })}</span> : null}
      {owner !== null && sync !== null ? " · " : null}
      {sync !== null ? (
        <Typography component="span" variant="body2" color={SYNC_COLOUR[sync]} sx={{ fontWeight: 500 }}>
          {t(`record_sync_${sync}`)}
        </Typography>
      ) : null}
    </Typography>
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
