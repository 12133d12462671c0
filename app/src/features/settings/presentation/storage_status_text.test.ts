/*
 * Checks the settings texts about device storage and the reader that supplies their figures. The
 * two text functions take a plain status object, so their cases need no browser. The reader gets a
 * hand-made storage manager instead of the real one, and its result has the same three fields the
 * texts are built from, undefined standing for an unknown figure.
 */
import { describe, expect, it } from "vitest";
import { readDeviceStorageStatus } from "../../../core/utils/device_storage_status";
import { byteSizeText, storagePersistenceText, storageUseText } from "./storage_status_text";

describe("byteSizeText", () => {
  // The 1.25 GB case takes three divisions by 1024 and ends at 1.25; that is below 10, so one
  // decimal is kept and the half rounds up to 1,3.
  it.each([
    [0, "0 Б"],
    [512, "512 Б"],
    [1536, "1,5 КБ"],
    [12 * 1024 * 1024, "12 МБ"],
    [1.25 * 1024 ** 3, "1,3 ГБ"],
    [300 * 1024 ** 3, "300 ГБ"],
  ])("%d bytes read %s", (bytes, text) => {
    // Intl puts a no-break space between thousands; units follow a plain space.
    expect(byteSizeText(bytes)).toBe(text);
  });
});

describe("the storage line", () => {
  it.each([
    [{ usageBytes: 1536, quotaBytes: 10 * 1024 * 1024 }, "Занято 1,5 КБ из 10 МБ"],
    [{ usageBytes: 1536, quotaBytes: undefined }, "Занято 1,5 КБ"],
    [{ usageBytes: undefined, quotaBytes: 100 }, "Браузер не сообщает, сколько места занято"],
  ])("use %o", (figures, text) => {
    // The persisted flag is fixed because the use line reads only the two figures.
    expect(storageUseText({ persisted: true, ...figures })).toBe(text);
  });

  it.each([
    [true, /не удалит/],
    [false, /может удалить.*неотправленные изменения пропадут/],
    [undefined, /не сообщает/],
  ])("persisted %s", (persisted, text) => {
    // The patterns match a part of the sentence, so the rest of the wording can change freely.
    expect(storagePersistenceText({ persisted, usageBytes: 0, quotaBytes: 0 })).toMatch(text);
  });
});

describe("readDeviceStorageStatus", () => {
  it("reads the browser's answers", async () => {
    const status = await readDeviceStorageStatus({
      persisted: async () => true,
      estimate: async () => ({ usage: 2048, quota: 4096 }),
    });
    expect(status).toEqual({ persisted: true, usageBytes: 2048, quotaBytes: 4096 });
  });

  it.each([
    ["no storage manager", undefined],
    [
      "methods that fail",
      {
        // Both calls reject, yet the reader must still resolve: a rejection that got through would
        // fail the await below.
        persisted: () => Promise.reject(new Error("no")),
        estimate: () => Promise.reject(new Error("no")),
      },
    ],
    ["nothing answered", {}],
  ])("leaves what the browser will not say undefined: %s", async (_case, storage) => {
    expect(await readDeviceStorageStatus(storage)).toEqual({
      persisted: undefined,
      usageBytes: undefined,
      quotaBytes: undefined,
    });
  });
});
