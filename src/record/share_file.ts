import type { PlatformKind } from "../platform/platform";

export interface ExportFile {
  readonly name: string;
  readonly mimeType: string;
  readonly text: string;
}

/** The cache folder Android's file provider shares (android/app/src/main/res/xml/file_paths.xml). */
export const EXPORT_FOLDER = "exports";

/** The browser saves the file among its downloads. */
function download(file: ExportFile): void {
  const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the data once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/**
 * The Android app has no downloads a user could find: the file is written to the app's cache
 * and handed to the system share sheet (mail, messengers, a file manager). The plugins load
 * only here.
 */
async function shareNatively(file: ExportFile, title: string): Promise<void> {
  const [{ Filesystem, Directory, Encoding }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  // The file provider hands out the cache's exports/ folder and nothing else.
  const written = await Filesystem.writeFile({
    path: `${EXPORT_FOLDER}/${file.name}`,
    data: file.text,
    directory: Directory.Cache,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  await Share.share({ title, files: [written.uri] });
}

/** Hands an export to the user the way the platform does it. */
export async function deliverFile(file: ExportFile, platform: PlatformKind, title: string): Promise<void> {
  if (platform === "native") await shareNatively(file, title);
  else download(file);
}
