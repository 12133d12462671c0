// The backup file: every record of the account in one versioned JSON text
// with a SHA-256 checksum of its content. Records name each other by sync id
// (a record the server has not seen yet has no server id), and every field
// is read back with the argument kinds the server reads the same field with,
// so a file that passes here holds nothing the server would refuse. A new
// kind of record (as the payouts were) is one more `BackupRecordKind`, one more member
// of `BackupRecords`, and one line each in the writer and the reader.
import {
  isJsonObject,
  argumentKinds as kind,
  ProtocolDecodingError,
  RecordReader,
  readList,
  readObject,
} from "@worklog/protocol";
import { WorklogException } from "../../domain/failures/worklog_failure";
import type { Decimal } from "../../domain/values/decimal_text";
import type { LocalRecordRows } from "../datasources/worklog_local_datasource_backup";
import { decodeSyncIdList } from "../datasources/worklog_local_datasource_reads";

/**
 * Written into every file and compared on reading, so changing it makes the existing backups
 * unreadable.
 */
export const backupFormat = "worklog-backup";
/** Raised when the content changes its form; a file of another version is refused. */
export const backupVersion = 1;

/**
 * The messages the user sees, kept in one place so that the tests compare with the same texts.
 * Each of them means the whole file was refused.
 */
export const backupRefusals = Object.freeze({
  notBackup:
    "Этот файл не читается как резервная копия: он обрезан, повреждён или это другой файл.",
  // The version arrives as JSON text: a number 2 shows as 2, a text "1" with its quotation marks.
  otherVersion: (version: string) =>
    `Копия записана в формате версии ${version}, а это приложение читает только версию ${backupVersion}. Обновите приложение или возьмите другую копию.`,
  checksum:
    "Копия изменена или повреждена: контрольная сумма не совпадает с содержимым. Ничего не восстановлено.",
  // The detail is the decoder's own message and starts with the path of the field, as in
  // "Clinic[0].syncId: expected a UUID".
  invalidRecord: (detail: string) =>
    `В копии есть запись, которую сервер не примет (${detail}). Ничего не восстановлено.`,
  // The first argument is the class name of the record that holds the reference, and the id is
  // that of the record not found.
  missingReference: (what: string, syncId: string) =>
    `В копии ${what} ссылается на запись ${syncId}, которой в копии нет. Ничего не восстановлено.`,
  duplicate: (syncId: string) =>
    `В копии дважды встречается запись ${syncId}. Ничего не восстановлено.`,
});

export interface BackupClinic {
  readonly syncId: string;
  readonly name: string;
  readonly address: string | null;
  readonly color: string;
  /**
   * Null when the clinic has no default percent; the file keeps that as null and not as 0.
   */
  readonly defaultDoctorPercent: Decimal | null;
  readonly isArchived: boolean;
  /**
   * Deleted records travel in the file too, with this flag set, and their fields are checked like
   * any others.
   */
  readonly isDeleted: boolean;
}

export interface BackupService {
  readonly syncId: string;
  readonly name: string;
  readonly description: string | null;
  readonly defaultPrice: Decimal;
  readonly isFavorite: boolean;
  readonly isArchived: boolean;
  readonly isDeleted: boolean;
}

export interface BackupBundle {
  readonly syncId: string;
  readonly name: string;
  readonly description: string | null;
  /**
   * Ids in the order the list has in the file; locally they are kept as one JSON text.
   */
  readonly serviceSyncIds: readonly string[];
  readonly isArchived: boolean;
  readonly isDeleted: boolean;
}

export interface BackupRevision {
  readonly syncId: string;
  readonly clinicSyncId: string;
  readonly serviceSyncId: string;
  readonly servicePrice: Decimal;
  readonly inheritsTemplatePrice: boolean;
  readonly doctorFixedPayment: Decimal | null;
  readonly doctorPercent: Decimal | null;
  readonly inheritsClinicPercent: boolean;
  /**
   * Always set in the file, though the local row may lack it; the writer then uses the save time.
   */
  readonly effectiveFrom: Date;
  /** Orders revisions of the same start. */
  readonly updatedAt: Date;
  readonly isDeleted: boolean;
}

export interface BackupShift {
  readonly syncId: string;
  readonly clinicSyncId: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly note: string | null;
  readonly isDeleted: boolean;
}

export interface BackupRecordedService {
  readonly syncId: string;
  readonly shiftSyncId: string;
  readonly serviceSyncId: string;
  readonly nameSnapshot: string;
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
  readonly performedAt: Date;
  /**
   * Checked only as a UUID. It is not among the references below, so a file may name a revision
   * that it does not hold.
   */
  readonly pricingRevisionSyncId: string | null;
  readonly servicePriceOverridden: boolean;
  readonly earnedAmountOverridden: boolean;
  /**
   * Also checked for its form alone; no member of the file is searched for it.
   */
  readonly bundleApplicationSyncId: string | null;
  readonly bundleNameSnapshot: string | null;
  readonly isDeleted: boolean;
}

export interface BackupPayout {
  readonly syncId: string;
  readonly clinicSyncId: string;
  readonly amount: Decimal;
  /** Calendar dates, YYYY-MM-DD. */
  readonly receivedOn: string;
  /**
   * Kept as text and not as Date, so no time zone can move a period to the neighbouring day.
   */
  readonly periodFrom: string;
  readonly periodTo: string;
  readonly note: string | null;
  readonly isDeleted: boolean;
}

/**
 * The values a written record may have. Date and Decimal objects do not fit, so a write function
 * has to turn them into text first, and the compiler reports one that forgets.
 */
type JsonRecord = Readonly<Record<string, string | number | boolean | null | readonly string[]>>;

/** One kind of record: its member of the file, how a local row is written and how it is read back. */
interface BackupRecordKind<Row, Record> {
  /**
   * Key of this kind's list inside the file's records. It is also the key under which its ids are
   * remembered, so references must use the same word.
   */
  readonly member: string;
  /**
   * Used only in messages, where it opens the path of a faulty field, such as Shift[0].startsAt.
   */
  readonly className: string;
  /**
   * Picks this kind's list out of the local rows; the local names differ from the file's for
   * several kinds.
   */
  readonly rows: (rows: LocalRecordRows) => readonly Row[];
  /**
   * Names each field instead of copying the row, so a column added locally stays out of the file
   * until it is listed here and in read.
   */
  readonly write: (row: Row) => JsonRecord;
  /**
   * Must use the same keys as write. The compiler does not compare the two, so a differing key
   * shows only when a file is read. Record here is the interface's own type parameter and hides
   * the built-in Record.
   */
  readonly read: (reader: RecordReader) => Record;
  /** The other records it names, each with what to call it in a refusal. */
  readonly references: (record: Record) => readonly {
    /**
     * The member name of a kind that is read earlier; a name not read yet counts as a missing
     * reference.
     */
    readonly member: string;
    readonly syncId: string;
  }[];
}

/**
 * UTC with milliseconds, as in 2026-11-02T06:00:00.000Z, so the text does not depend on the
 * device's time zone.
 */
const instant = (at: Date): string => at.toISOString();

/**
 * Returns its argument unchanged. It is there for the types: the two type arguments at each call
 * make the compiler check the row picked, the fields written and the record read against each
 * other's shapes.
 */
function _kind<Row, Record>(definition: BackupRecordKind<Row, Record>) {
  return definition;
}

const clinics = _kind<LocalRecordRows["clinics"][number], BackupClinic>({
  member: "clinics",
  className: "Clinic",
  rows: (rows) => rows.clinics,
  write: (row) => ({
    syncId: row.syncId,
    name: row.name,
    address: row.address,
    color: row.color,
    defaultDoctorPercent: row.defaultDoctorPercent,
    isArchived: row.isArchived,
    isDeleted: row.isDeleted,
  }),
  // Each field goes through a protocol reader that either returns the typed value or throws a
  // decoding error with the field's path, so a faulty field is never replaced by a guess.
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    name: r.required("name", kind.name.read),
    address: r.optional("address", kind.text.read),
    color: r.required("color", kind.color.read),
    defaultDoctorPercent: r.optional("defaultDoctorPercent", kind.decimal.read),
    isArchived: r.required("isArchived", kind.bool.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  // Clinics name no other record, so they can be read first.
  references: () => [],
});

const services = _kind<LocalRecordRows["templates"][number], BackupService>({
  member: "services",
  className: "Service",
  // The local rows call services templates; the file has its own name for them, which keeps it
  // apart from the table names.
  rows: (rows) => rows.templates,
  write: (row) => ({
    syncId: row.syncId,
    name: row.name,
    description: row.description,
    defaultPrice: row.defaultPrice,
    isFavorite: row.isFavorite,
    isArchived: row.isArchived,
    isDeleted: row.isDeleted,
  }),
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    name: r.required("name", kind.name.read),
    description: r.optional("description", kind.text.read),
    defaultPrice: r.required("defaultPrice", kind.decimal.read),
    isFavorite: r.required("isFavorite", kind.bool.read),
    isArchived: r.required("isArchived", kind.bool.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  references: () => [],
});

const bundles = _kind<LocalRecordRows["serviceBundles"][number], BackupBundle>({
  member: "bundles",
  className: "Bundle",
  rows: (rows) => rows.serviceBundles,
  // The list of service ids is stored as JSON text in the local row and is decoded here, so the
  // file holds a real array and not a text within a text. The second argument tells the decoder
  // which column the text came from.
  write: (row) => ({
    syncId: row.syncId,
    name: row.name,
    description: row.description,
    serviceSyncIds: decodeSyncIdList(
      row.taskTemplateSyncIdsJson,
      "local_service_bundles.task_template_sync_ids_json",
    ),
    isArchived: row.isArchived,
    isDeleted: row.isDeleted,
  }),
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    name: r.required("name", kind.name.read),
    description: r.optional("description", kind.text.read),
    serviceSyncIds: r.required("serviceSyncIds", kind.syncIds.read),
    isArchived: r.required("isArchived", kind.bool.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  // Every service of a live bundle must be in the file. A deleted bundle gives no references, so
  // it may still list services that the file does not hold.
  references: (bundle) =>
    bundle.isDeleted ? [] : bundle.serviceSyncIds.map((syncId) => ({ member: "services", syncId })),
});

const revisions = _kind<LocalRecordRows["clinicTaskPrices"][number], BackupRevision>({
  member: "revisions",
  className: "Revision",
  rows: (rows) => rows.clinicTaskPrices,
  // The local names taskTemplateSyncId and clinicTaskPrices become serviceSyncId and revisions in
  // the file; a restore has to map them back.
  write: (row) => ({
    syncId: row.syncId,
    clinicSyncId: row.clinicSyncId,
    serviceSyncId: row.taskTemplateSyncId,
    // As the device reads them: a missing price is 0, a missing start its save time.
    servicePrice: row.servicePrice ?? "0",
    inheritsTemplatePrice: row.inheritsTemplatePrice,
    doctorFixedPayment: row.doctorFixedPayment,
    doctorPercent: row.doctorPercent,
    inheritsClinicPercent: row.inheritsClinicPercent,
    effectiveFrom: instant(row.effectiveFrom ?? row.updatedAt),
    updatedAt: instant(row.updatedAt),
    isDeleted: row.isDeleted,
  }),
  // The price and the start are required here although the row may lack them, which works because
  // the writer has already filled both in.
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    clinicSyncId: r.required("clinicSyncId", kind.syncId.read),
    serviceSyncId: r.required("serviceSyncId", kind.syncId.read),
    servicePrice: r.required("servicePrice", kind.decimal.read),
    inheritsTemplatePrice: r.required("inheritsTemplatePrice", kind.bool.read),
    doctorFixedPayment: r.optional("doctorFixedPayment", kind.decimal.read),
    doctorPercent: r.optional("doctorPercent", kind.decimal.read),
    inheritsClinicPercent: r.required("inheritsClinicPercent", kind.bool.read),
    effectiveFrom: r.required("effectiveFrom", kind.dateTime.read),
    updatedAt: r.required("updatedAt", kind.dateTime.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  // Both kinds named here are read before the revisions, so their ids are known when this is
  // checked.
  references: (revision) => [
    { member: "clinics", syncId: revision.clinicSyncId },
    { member: "services", syncId: revision.serviceSyncId },
  ],
});

const shifts = _kind<LocalRecordRows["shifts"][number], BackupShift>({
  member: "shifts",
  className: "Shift",
  rows: (rows) => rows.shifts,
  write: (row) => ({
    syncId: row.syncId,
    clinicSyncId: row.clinicSyncId,
    startsAt: instant(row.startsAt),
    endsAt: instant(row.endsAt),
    note: row.note,
    isDeleted: row.isDeleted,
  }),
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    clinicSyncId: r.required("clinicSyncId", kind.syncId.read),
    startsAt: r.required("startsAt", kind.dateTime.read),
    endsAt: r.required("endsAt", kind.dateTime.read),
    note: r.optional("note", kind.text.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  // A deleted shift is kept even when its clinic is not in the file; a live one needs its clinic.
  references: (shift) =>
    shift.isDeleted ? [] : [{ member: "clinics", syncId: shift.clinicSyncId }],
});

const recordedServices = _kind<LocalRecordRows["completedTasks"][number], BackupRecordedService>({
  member: "recordedServices",
  className: "RecordedService",
  rows: (rows) => rows.completedTasks,
  // The name, price and earned amount are written as the row holds them and are not worked out
  // again from the service or the revision, so a restored record keeps its own figures.
  write: (row) => ({
    syncId: row.syncId,
    shiftSyncId: row.shiftSyncId,
    serviceSyncId: row.taskTemplateSyncId,
    nameSnapshot: row.nameSnapshot,
    servicePrice: row.servicePrice,
    earnedAmount: row.earnedAmount,
    performedAt: instant(row.performedAt),
    pricingRevisionSyncId: row.pricingRevisionSyncId,
    servicePriceOverridden: row.servicePriceOverridden,
    earnedAmountOverridden: row.earnedAmountOverridden,
    bundleApplicationSyncId: row.bundleApplicationSyncId,
    bundleNameSnapshot: row.bundleNameSnapshot,
    isDeleted: row.isDeleted,
  }),
  // The two optional ids may be null, but when one is present it has to be a UUID like the
  // required ones.
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    shiftSyncId: r.required("shiftSyncId", kind.syncId.read),
    serviceSyncId: r.required("serviceSyncId", kind.syncId.read),
    nameSnapshot: r.required("nameSnapshot", kind.name.read),
    servicePrice: r.required("servicePrice", kind.decimal.read),
    earnedAmount: r.required("earnedAmount", kind.decimal.read),
    performedAt: r.required("performedAt", kind.dateTime.read),
    pricingRevisionSyncId: r.optional("pricingRevisionSyncId", kind.syncId.read),
    servicePriceOverridden: r.required("servicePriceOverridden", kind.bool.read),
    earnedAmountOverridden: r.required("earnedAmountOverridden", kind.bool.read),
    bundleApplicationSyncId: r.optional("bundleApplicationSyncId", kind.syncId.read),
    bundleNameSnapshot: r.optional("bundleNameSnapshot", kind.name.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  // Shifts and services are both needed for a live record, so this kind has to be read after them.
  // A deleted one is taken without the check.
  references: (task) =>
    task.isDeleted
      ? []
      : [
          { member: "shifts", syncId: task.shiftSyncId },
          { member: "services", syncId: task.serviceSyncId },
        ],
});

const payouts = _kind<LocalRecordRows["payouts"][number], BackupPayout>({
  member: "payouts",
  className: "Payout",
  rows: (rows) => rows.payouts,
  // The three dates are copied as they are, already being calendar text; passing them through
  // instant would need a Date and a time zone.
  write: (row) => ({
    syncId: row.syncId,
    clinicSyncId: row.clinicSyncId,
    amount: row.amount,
    receivedOn: row.receivedOn,
    periodFrom: row.periodFrom,
    periodTo: row.periodTo,
    note: row.note,
    isDeleted: row.isDeleted,
  }),
  // The amount uses the positive decimal reader, so "0" is refused here while the prices above use
  // the plain decimal one. The dates must exist in the calendar: 2026-02-30 is refused.
  read: (r) => ({
    syncId: r.required("syncId", kind.syncId.read),
    clinicSyncId: r.required("clinicSyncId", kind.syncId.read),
    amount: r.required("amount", kind.positiveDecimal.read),
    receivedOn: r.required("receivedOn", kind.calendarDate.read),
    periodFrom: r.required("periodFrom", kind.calendarDate.read),
    periodTo: r.required("periodTo", kind.calendarDate.read),
    note: r.optional("note", kind.text.read),
    isDeleted: r.required("isDeleted", kind.bool.read),
  }),
  // Only the clinic is looked up; a payout names no shifts, just a period.
  references: (payout) =>
    payout.isDeleted ? [] : [{ member: "clinics", syncId: payout.clinicSyncId }],
});

/** Each kind in the order a restore writes them: a kind names only kinds before it. */
export interface BackupRecords {
  readonly clinics: readonly BackupClinic[];
  readonly services: readonly BackupService[];
  readonly bundles: readonly BackupBundle[];
  readonly revisions: readonly BackupRevision[];
  readonly shifts: readonly BackupShift[];
  readonly recordedServices: readonly BackupRecordedService[];
  readonly payouts: readonly BackupPayout[];
}

export interface BackupContents {
  /**
   * The moment given to the writer, stored inside the content and so covered by the checksum.
   */
  readonly createdAt: Date;
  readonly records: BackupRecords;
}

/** SHA-256 of the UTF-8 text, as lower-case hex, by Web Crypto. */
export async function sha256Hex(text: string): Promise<string> {
  // The digest is of bytes, so the text is encoded first; Cyrillic letters take two bytes each in
  // UTF-8.
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text));
  // Each byte becomes exactly two digits: 10 gives "a" and is padded to "0a". Without the padding,
  // digests with small bytes would be shorter than 64 characters and different digests could give
  // the same text.
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The kind's member of the file and its records. */
function _writeKind<Row, R>(
  rows: LocalRecordRows,
  recordKind: BackupRecordKind<Row, R>,
): [string, JsonRecord[]] {
  // A key and value pair for Object.fromEntries. A kind without rows still gives an empty list, so
  // a written file names every kind.
  return [recordKind.member, recordKind.rows(rows).map((row) => recordKind.write(row))];
}

/** The file's text: its content is written once, and its checksum is of exactly that text. */
export async function writeBackupText(rows: LocalRecordRows, createdAt: Date): Promise<string> {
  // In the table's order.
  const records = Object.fromEntries([
    _writeKind(rows, clinics),
    _writeKind(rows, services),
    _writeKind(rows, bundles),
    _writeKind(rows, revisions),
    _writeKind(rows, shifts),
    _writeKind(rows, recordedServices),
    _writeKind(rows, payouts),
  ]);
  // This one text is both hashed and placed in the file, so no second stringify can make the two
  // differ.
  const content = JSON.stringify({ createdAt: instant(createdAt), records });
  // Covers the content only. The format and version stand outside it and are compared directly
  // when the file is read.
  const checksum = await sha256Hex(content);
  // The content goes in as the text the checksum was taken of.
  return `{"format":"${backupFormat}","version":${backupVersion},"checksum":"sha256:${checksum}","content":${content}}`;
}

/**
 * The return type never tells the compiler that code after a call does not run, which is what
 * narrows the parsed value in the checks of readBackupText.
 */
function _refused(message: string): never {
  throw new WorklogException(message);
}

/**
 * Reads and checks a file: its form, its version, its checksum, every
 * record's fields within the wire's bounds, no sync id twice, and every
 * reference to a record the file holds. Any fault refuses the whole file.
 */
export async function readBackupText(text: string): Promise<BackupContents> {
  // Typed unknown so that nothing can be taken from it before the checks below have narrowed it.
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // A truncated file usually ends here, since its JSON is not closed. The parser's own message
    // is dropped for one the user can understand.
    _refused(backupRefusals.notBackup);
  }
  // Valid JSON is not enough: a list such as [] is refused too.
  if (!isJsonObject(parsed)) _refused(backupRefusals.notBackup);
  if (parsed.format !== backupFormat) _refused(backupRefusals.notBackup);
  // Compared before the checksum and the records, because another version may lay out both
  // differently. The user then learns about the version and not about a seemingly damaged file.
  if (parsed.version !== backupVersion) {
    // JSON.stringify gives undefined for an undefined value, so a missing version is turned into
    // null first and shows as "null".
    _refused(backupRefusals.otherVersion(JSON.stringify(parsed.version ?? null)));
  }
  const { checksum, content } = parsed;
  // Both are needed for the next step: the checksum as text to compare with, the content as an
  // object to hash.
  if (typeof checksum !== "string" || !isJsonObject(content)) _refused(backupRefusals.notBackup);
  // The writer's text comes back unchanged from a parse and a stringify.
  if (checksum !== `sha256:${await sha256Hex(JSON.stringify(content))}`) {
    // Spaces and line breaks between the JSON tokens do not matter, as the content is parsed and
    // stringified anew. A changed value, or keys in another order, gives a different text and ends
    // here.
    _refused(backupRefusals.checksum);
  }
  try {
    // This call is synchronous, so its exceptions are thrown inside the try and the catch below
    // sees them without an await.
    return _readContent(content);
  } catch (error) {
    // Only decoding errors get the invalid record message. A duplicate or a missing reference is
    // already a WorklogException with its own text.
    if (error instanceof ProtocolDecodingError) {
      _refused(backupRefusals.invalidRecord(error.message));
    }
    // Passes on those refusals unchanged, and any unexpected error as well, so a programming
    // mistake is not shown to the user as a bad file.
    throw error;
  }
}

/**
 * Turns the content into typed records or throws at the first fault. Nothing is returned until
 * every kind has been read, so a caller never gets part of a file.
 */
function _readContent(content: unknown): BackupContents {
  const reader = new RecordReader(content, "Backup");
  const createdAt = reader.required("createdAt", kind.dateTime.read);
  // The second argument is the path that opens the messages about this object's members.
  const members = new RecordReader(reader.required("records", readObject), "Backup.records");
  // Ids of the kinds read so far, by member name. It grows with each read call and is the only
  // thing a reference is checked against.
  const seen = new Map<string, ReadonlySet<string>>();
  // Reads one kind: takes its list, decodes each element, checks its id and references, then
  // records the ids for the kinds after it. It depends on the order of its calls, because it
  // changes the shared map.
  const read = <Row, R extends { readonly syncId: string }>(
    recordKind: BackupRecordKind<Row, R>,
  ): R[] => {
    // A kind the file does not name has no records in it: a file written
    // before a kind was added (a payout) stays readable once it is.
    const list = members.withDefault(
      recordKind.member,
      (value, path) => readList(value, path, (element) => element),
      [],
    );
    // One set per kind, so an id is compared with others of the same kind only.
    const syncIds = new Set<string>();
    const records = list.map((element, index) => {
      // The index goes into the path, so the message for the first clinic starts with Clinic[0]
      // and points to the record at fault.
      const record = recordKind.read(
        new RecordReader(element, `${recordKind.className}[${index}]`),
      );
      // Comes after the fields were read, so the id is known to be a valid one by now.
      if (syncIds.has(record.syncId)) _refused(backupRefusals.duplicate(record.syncId));
      syncIds.add(record.syncId);
      for (const reference of recordKind.references(record)) {
        // Also true when the kind is not in the map at all: the optional call gives undefined,
        // which counts as not found. A service naming a shift is refused this way when the shift
        // list is empty.
        if (!seen.get(reference.member)?.has(reference.syncId)) {
          _refused(backupRefusals.missingReference(recordKind.className, reference.syncId));
        }
      }
      return record;
    });
    // Stored after the whole list is done, so a record cannot refer to another of its own kind.
    seen.set(recordKind.member, syncIds);
    return records;
  };
  // In the table's order, so that each kind finds the ones it names.
  const records: BackupRecords = {
    clinics: read(clinics),
    services: read(services),
    bundles: read(bundles),
    revisions: read(revisions),
    shifts: read(shifts),
    recordedServices: read(recordedServices),
    payouts: read(payouts),
  };
  // Reached only when every list has passed; the result is plain data, and writing it to the
  // device is left to the caller.
  return { createdAt, records };
}
