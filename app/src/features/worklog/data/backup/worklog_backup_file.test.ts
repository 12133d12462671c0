/*
 * Checks what the backup reader accepts and with which message it refuses a file. Small linked
 * records (a task names a shift and a service, the shift names a clinic) are put into a content
 * object, wrapped in an envelope with a matching checksum and read back as text. Each refusal case
 * changes one thing in that valid file, so the reader gets past its earlier checks and stops at
 * the one under test. The shared records are never modified; cases spread them into changed
 * copies.
 */
import { describe, expect, it } from "vitest";
import { WorklogException } from "../../domain/failures/worklog_failure";
import {
  backupFormat,
  backupRefusals,
  backupVersion,
  readBackupText,
  sha256Hex,
} from "./worklog_backup_file";

const clinicId = "11111111-1111-4111-8111-111111111111";
const serviceId = "22222222-2222-4222-8222-222222222222";
const shiftId = "33333333-3333-4333-8333-333333333333";
const taskId = "44444444-4444-4444-8444-444444444444";
/**
 * A well-formed UUID that no record carries, so it passes the field check and fails only as a
 * reference.
 */
const missingId = "55555555-5555-4555-8555-555555555555";

type Json = Record<string, unknown>;

const clinic: Json = {
  syncId: clinicId,
  name: "Клиника",
  address: null,
  color: "#1565C0",
  defaultDoctorPercent: "40",
  isArchived: false,
  isDeleted: false,
};
const service: Json = {
  syncId: serviceId,
  name: "Приём",
  description: null,
  defaultPrice: "3500",
  isFavorite: true,
  isArchived: false,
  isDeleted: false,
};
const shift: Json = {
  syncId: shiftId,
  clinicSyncId: clinicId,
  startsAt: "2026-11-02T06:00:00.000Z",
  endsAt: "2026-11-02T12:00:00.000Z",
  note: null,
  isDeleted: false,
};
const task: Json = {
  syncId: taskId,
  shiftSyncId: shiftId,
  serviceSyncId: serviceId,
  nameSnapshot: "Приём",
  servicePrice: "3500",
  earnedAmount: "1400",
  performedAt: "2026-11-02T06:30:00.000Z",
  pricingRevisionSyncId: null,
  servicePriceOverridden: false,
  earnedAmountOverridden: false,
  bundleApplicationSyncId: null,
  bundleNameSnapshot: null,
  isDeleted: false,
};

/**
 * Not part of the default record set: cases that need a payout add it through the changes
 * argument.
 */
const payout: Json = {
  syncId: "66666666-6666-4666-8666-666666666666",
  clinicSyncId: clinicId,
  amount: "12500.50",
  receivedOn: "2026-11-30",
  periodFrom: "2026-11-01",
  periodTo: "2026-11-30",
  note: null,
  isDeleted: false,
};

/**
 * Each change replaces the whole list of its kind. The payouts member is absent by default, so the
 * plain file also stands for one written before payouts existed.
 */
function records(changes: Partial<Record<string, unknown[]>> = {}): Json {
  return {
    clinics: [clinic],
    services: [service],
    bundles: [],
    revisions: [],
    shifts: [shift],
    recordedServices: [task],
    ...changes,
  };
}

/** A file as the writer lays it out, its checksum made for whatever content it is given. */
async function file(
  content: unknown,
  envelope: Json = { format: backupFormat, version: backupVersion },
): Promise<string> {
  // The checksum is taken of the changed content, so a case with a bad record still passes the
  // checksum check and reaches the field checks behind it. The same text is produced again when
  // the content is stringified inside the envelope.
  const text = JSON.stringify(content);
  return JSON.stringify({ ...envelope, checksum: `sha256:${await sha256Hex(text)}`, content });
}

const content = (recordSet: Json) => ({
  createdAt: "2026-11-20T09:00:00.000Z",
  records: recordSet,
});

/**
 * Returns the message of the refusal, and makes sure the error is the worklog's own type and not,
 * for example, a decoding error that slipped through.
 */
async function refusalOf(text: string): Promise<string> {
  try {
    await readBackupText(text);
  } catch (error) {
    expect(error).toBeInstanceOf(WorklogException);
    return error instanceof Error ? error.message : "";
  }
  // Stands after the try block so that its own catch does not take it for a refusal.
  throw new Error("The file was taken");
}

describe("readBackupText", () => {
  it("reads a kind the file does not name as none, as a file from before the kind", async () => {
    // The rest pattern leaves the key out entirely, which differs from an empty list: the reader
    // has to supply the default.
    const { bundles: _none, ...rest } = records();
    const read = await readBackupText(await file(content(rest)));
    expect(read.records.bundles).toEqual([]);
    expect(read.records.recordedServices).toHaveLength(1);
  });

  it("refuses a file whose services name shifts it left out", async () => {
    // A missing kind reads as empty, so the fault shows up later, when the recorded service looks
    // for its shift.
    const { shifts: _none, ...rest } = records();
    expect(await refusalOf(await file(content(rest)))).toBe(
      backupRefusals.missingReference("RecordedService", shiftId),
    );
  });

  it("reads a valid file's records with their types", async () => {
    const read = await readBackupText(await file(content(records())));
    expect(read.createdAt.toISOString()).toBe("2026-11-20T09:00:00.000Z");
    // Percentages come back as decimal objects and not as the text in the file, hence toFixed
    // before the comparison.
    expect(read.records.clinics[0]?.defaultDoctorPercent?.toFixed()).toBe("40");
    expect(read.records.payouts).toEqual([]);
    expect(read.records.recordedServices[0]?.performedAt.toISOString()).toBe(
      "2026-11-02T06:30:00.000Z",
    );
  });

  it.each([
    { name: "not JSON", text: async () => "{ not json", message: backupRefusals.notBackup },
    { name: "a list", text: async () => "[]", message: backupRefusals.notBackup },
    {
      name: "another format",
      text: () => file(content(records()), { format: "something-else", version: 1 }),
      message: backupRefusals.notBackup,
    },
    {
      name: "a later version",
      // The checksum is right here, which shows that the version alone is enough for a refusal.
      text: () => file(content(records()), { format: backupFormat, version: 2 }),
      message: backupRefusals.otherVersion("2"),
    },
    {
      name: "a version as text",
      // The version is compared strictly, so the text "1" is not the number 1. The message quotes
      // it as JSON, with its quotation marks, which lets the two be told apart.
      text: () => file(content(records()), { format: backupFormat, version: "1" }),
      message: backupRefusals.otherVersion('"1"'),
    },
    {
      name: "content that is not its checksum's",
      // The amount is edited after the checksum was made. The text stays valid JSON with valid
      // fields, so only the checksum can notice.
      text: async () =>
        (await file(content(records()))).replace('"earnedAmount":"1400"', '"earnedAmount":"1401"'),
      message: backupRefusals.checksum,
    },
    {
      name: "a shift of a clinic the file lacks",
      text: () => file(content(records({ shifts: [{ ...shift, clinicSyncId: missingId }] }))),
      message: backupRefusals.missingReference("Shift", missingId),
    },
    {
      name: "a sync id twice",
      // The same clinic object listed twice: both copies are valid, and the second meets its own
      // id in the set of ids already read.
      text: () => file(content(records({ clinics: [clinic, clinic] }))),
      message: backupRefusals.duplicate(clinicId),
    },
    {
      name: "a percent that is no number",
      // A pattern, because the words after the field path come from the protocol package.
      text: () => file(content(records({ clinics: [{ ...clinic, defaultDoctorPercent: "abc" }] }))),
      message: /^В копии есть запись, которую сервер не примет \(Clinic\[0\]\.defaultDoctorPercent/,
    },
    {
      name: "a control character in a name",
      // JSON.stringify escapes the character and the parse restores it, so the name check meets
      // the real control character.
      text: () => file(content(records({ services: [{ ...service, name: "При\u0007ём" }] }))),
      message: backupRefusals.invalidRecord(
        "Service[0].name: text holds the control character U+0007",
      ),
    },
    {
      name: "a moment before 2000",
      text: () =>
        file(content(records({ shifts: [{ ...shift, startsAt: "1990-01-01T00:00:00.000Z" }] }))),
      message: /Shift\[0\]\.startsAt: date-time outside the years 2000 to 2100/,
    },
    {
      name: "a payout of nothing",
      text: () => file(content(records({ payouts: [{ ...payout, amount: "0" }] }))),
      message: /^В копии есть запись, которую сервер не примет \(Payout\[0\]\.amount/,
    },
    {
      name: "a payout's date that is no calendar date",
      // The form YYYY-MM-DD is right, but February has no 30th day, so checking the digits alone
      // would not catch it.
      text: () => file(content(records({ payouts: [{ ...payout, receivedOn: "2026-02-30" }] }))),
      message: /Payout\[0\]\.receivedOn/,
    },
    {
      name: "a sync id that is no UUID",
      text: () => file(content(records({ clinics: [{ ...clinic, syncId: "clinic-1" }] }))),
      message: backupRefusals.invalidRecord("Clinic[0].syncId: expected a UUID"),
    },
  ])("refuses $name with its reason", async ({ text, message }) => {
    // The text is a function because building it hashes asynchronously; it runs inside the test
    // and not while the cases are listed.
    const refusal = await refusalOf(await text());
    // Texts must match exactly; patterns cover messages whose wording is partly the protocol
    // package's.
    if (typeof message === "string") expect(refusal).toBe(message);
    else expect(refusal).toMatch(message);
  });
});
