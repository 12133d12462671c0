// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG_FILE_MIME_TYPE, LOG_FILE_NAME } from "./file_logging_service";
import { downloadFile } from "./io_logging_service";

describe("downloadFile", () => {
  afterEach(() => {
    // Undoes the global replacements even when an assertion fails partway through the test.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("clicks a hidden download link for the file and revokes its URL afterwards", () => {
    // Holds timers back, so the state between the click and the revocation can be inspected.
    vi.useFakeTimers();
    const created: Blob[] = [];
    const revoked: string[] = [];
    // jsdom has no object URLs; these stand in for the browser's.
    vi.stubGlobal(
      "URL",
      Object.assign(class extends URL {}, {
        createObjectURL: (blob: Blob) => {
          created.push(blob);
          return "blob:log-file";
        },
        revokeObjectURL: (url: string) => {
          revoked.push(url);
        },
      }),
    );
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    // The click gets here by bubbling, which needs the link to be in the document at that moment.
    document.addEventListener("click", (event) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement)) return;
      event.preventDefault();
      // Copied at click time, because the link has already left the document when the assertions
      // run.
      clicks.push({
        href: link.getAttribute("href") ?? "",
        download: link.getAttribute("download") ?? "",
        attached: link.isConnected,
      });
    });

    const file = new File(["x"], LOG_FILE_NAME, { type: LOG_FILE_MIME_TYPE });
    downloadFile(file);

    expect(created).toEqual([file]);
    expect(clicks).toEqual([{ href: "blob:log-file", download: LOG_FILE_NAME, attached: true }]);
    expect(document.querySelectorAll("a")).toHaveLength(0);
    // The URL has to outlive the click, so revocation waits for a timer that has not fired yet.
    expect(revoked).toEqual([]);
    vi.runAllTimers();
    expect(revoked).toEqual(["blob:log-file"]);
  });
});
