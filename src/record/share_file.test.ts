import { describe, expect, it, vi } from "vitest";
import { deliverFile } from "./share_file";

const writeFile = vi.fn(async (options: { path: string }) => ({ uri: `file:///cache/${options.path}` }));
const share = vi.fn(async (_options: unknown) => ({}));
vi.mock("@capacitor/filesystem", () => ({
  Filesystem: { writeFile: (options: { path: string }) => writeFile(options) },
  Directory: { Cache: "CACHE" },
  Encoding: { UTF8: "utf8" },
}));
vi.mock("@capacitor/share", () => ({ Share: { share: (options: unknown) => share(options) } }));

describe("an export on the Android app", () => {
  it("is written into the folder the file provider shares and handed to the share sheet", async () => {
    const file = { name: "protocol-log_n7.txt", mimeType: "text/plain", text: "→ 3E 01" };
    await deliverFile(file, "native", "Protocol log");
    expect(writeFile).toHaveBeenCalledWith(
      expect.objectContaining({
        path: "exports/protocol-log_n7.txt",
        directory: "CACHE",
        data: "→ 3E 01",
        recursive: true,
      }),
    );
    expect(share).toHaveBeenCalledWith({
      title: "Protocol log",
      files: ["file:///cache/exports/protocol-log_n7.txt"],
    });
  });
});
