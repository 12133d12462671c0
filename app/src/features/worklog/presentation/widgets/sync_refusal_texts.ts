// How a refused change is named to the user: the record as the screens show
// it, the field and the reason. Shared by the banner's details, the cards and
// rows of refused records, and the questions before data is discarded.
import type {
  SyncRefusalEntity,
  SyncRefusalRecordKind,
  UnsyncedRecord,
} from "../../domain/entities/sync_refusal";
import { formatDate } from "../kit/formatters";

const recordKindNames: Readonly<Record<SyncRefusalRecordKind, string>> = {
  clinic: "Клиника",
  service: "Услуга",
  bundle: "Набор услуг",
  revision: "Цена услуги",
  shift: "Смена",
  recordedService: "Выполненная услуга",
  bundleApplication: "Набор в смене",
  payout: "Выплата",
  profile: "Профиль",
};

/** The longest part of a record's name shown; longer names end in an ellipsis. */
const shownNameLength = 60;

function _shortName(name: string): string {
  return name.length > shownNameLength ? `${name.slice(0, shownNameLength - 1)}…` : name;
}

/** "Клиника «Центр»", "Смена 05.03.2024 · Клиника «Центр»". */
export function unsyncedRecordTitle(record: UnsyncedRecord | SyncRefusalEntity): string {
  const kind = recordKindNames[record.recordKind];
  const dated = record.recordKind === "shift" || record.recordKind === "recordedService";
  const date = dated && record.recordDate !== undefined ? ` ${formatDate(record.recordDate)}` : "";
  const name = record.recordName === "" ? "" : `«${_shortName(record.recordName)}»`;
  if (record.recordKind === "shift") return `${kind}${date}${name === "" ? "" : ` · ${name}`}`;
  return `${kind}${date}${name === "" ? "" : ` ${name}`}`;
}

/** "Название: не длиннее 200 символов"; the explanation alone when no field is named. */
export function refusalReasonText(refusal: SyncRefusalEntity): string {
  return refusal.fieldLabel === undefined
    ? refusal.explanation
    : `${refusal.fieldLabel}: ${refusal.explanation}`;
}

/** The one line a card or row of a refused record shows. */
export function refusalLine(refusal: SyncRefusalEntity): string {
  return `Не синхронизировано: сервер не принял изменение. ${refusalReasonText(refusal)}.`;
}
