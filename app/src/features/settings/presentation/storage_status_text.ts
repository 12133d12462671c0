// The settings line about this device's storage, in Russian units.
import type { DeviceStorageStatus } from "../../../core/utils/device_storage_status";

const units = ["Б", "КБ", "МБ", "ГБ", "ТБ"] as const;

const oneDecimal = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 1 });
const whole = new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });

/** 512 Б, 1,5 КБ, 12 МБ, 2,3 ГБ: one decimal below 10 of a unit, whole numbers above. */
export function byteSizeText(bytes: number): string {
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const format = unit === 0 || value >= 10 ? whole : oneDecimal;
  return `${format.format(value)} ${units[unit]}`;
}

/** "Занято 1,2 МБ из 300 МБ": what is used of the quota, as far as the browser tells. */
export function storageUseText(status: DeviceStorageStatus): string {
  const { usageBytes, quotaBytes } = status;
  if (usageBytes === undefined) return "Браузер не сообщает, сколько места занято";
  if (quotaBytes === undefined) return `Занято ${byteSizeText(usageBytes)}`;
  return `Занято ${byteSizeText(usageBytes)} из ${byteSizeText(quotaBytes)}`;
}

/** Whether the browser may clear the data when the device runs short of space. */
export function storagePersistenceText(status: DeviceStorageStatus): string {
  if (status.persisted === true) return "Браузер не удалит данные при нехватке места";
  if (status.persisted === false) {
    return "Браузер может удалить данные при нехватке места: неотправленные изменения пропадут";
  }
  return "Браузер не сообщает, сохранит ли данные при нехватке места";
}
