/*
 * Checks the pure list building behind the quick picker: text matching, the split into favourites,
 * recent and other services, pricing for a clinic and a moment, bundle totals and the fallbacks. A
 * builder supplies an otherwise empty picker input, and each case overrides just the fields it is
 * about. The list cases share one catalog whose mixed letter case, favourites and archived entry
 * provide the edge cases. Rows are compared by name or by decimal text, so a failure shows
 * readable values.
 */
import { describe, expect, it } from "vitest";
import { bundle, clinic, d, service } from "#test-support/worklog/calendar_records";
import { ClinicTaskPriceEntity } from "../../../../domain/entities/worklog_entities";
import { localIdForSyncId } from "../../../../domain/entities/worklog_identity";
import {
  matchesSearch,
  pickerTemplates,
  type QuickPickerInput,
  quickPickerEmptyText,
  quickPickerLists,
} from "./quick_picker_model";

/**
 * Months count from zero, so this is 5 March 2025, 09:00 local time. The pricing case below places
 * one revision before it and one after it.
 */
const shiftStart = new Date(2025, 2, 5, 9);

/**
 * The spread comes last so that a case's fields replace the defaults. The default query is empty,
 * which matches everything, and with no price revisions the clinic's 40 percent decides the pay.
 */
function input(fields: Partial<QuickPickerInput>): QuickPickerInput {
  return {
    query: "",
    templates: [],
    bundles: [],
    recentTemplateIds: [],
    clinic: clinic({ id: 1, defaultDoctorPercent: d("40") }),
    pricedAt: shiftStart,
    prices: [],
    ...fields,
  };
}

const names = (rows: readonly { template: { name: string } }[]) =>
  rows.map((row) => row.template.name);

describe("matchesSearch", () => {
  // The name is tried before the description, and both sides are lower-cased after the query is
  // trimmed: " ОСМ " becomes "осм" and is found in "осмотр". A missing description has to give a
  // strict false, since toBe would reject undefined.
  it.each([
    { query: "", name: "Осмотр", description: undefined, matches: true },
    { query: "   ", name: "Осмотр", description: undefined, matches: true },
    { query: " ОСМ ", name: "Осмотр", description: undefined, matches: true },
    { query: "узи", name: "Осмотр", description: "Включает УЗИ", matches: true },
    { query: "узи", name: "Осмотр", description: undefined, matches: false },
    { query: "рентген", name: "Осмотр", description: "Включает УЗИ", matches: false },
  ])("$query in $name / $description: $matches", ({ query, name, description, matches }) => {
    expect(matchesSearch(query, name, description)).toBe(matches);
  });
});

describe("quickPickerLists", () => {
  // The mixed case matters for sorting. Compared raw, "Ё" (U+0401) comes before "А" (U+0410);
  // lower-cased, "ё" (U+0451) comes after "а" (U+0430), which is the order expected below.
  const templates = [
    service({ id: 1, name: "витамины" }),
    service({ id: 2, name: "Анализ", isFavorite: true }),
    service({ id: 3, name: "Бандаж" }),
    service({ id: 4, name: "Гипс", isArchived: true }),
    service({ id: 5, name: "Ёмкость", isFavorite: true, description: "подробно про катетер" }),
  ];

  it("sorts by lower-cased name and keeps a favourite used recently only under favourites", () => {
    // Of these recent ids, 2 is a favourite, 4 is archived and 99 matches nothing, so only 3 is
    // left under recent. Service 1 is in neither group and falls to the others.
    const lists = quickPickerLists(input({ templates, recentTemplateIds: [2, 3, 4, 99] }));
    expect(names(lists.favorites)).toEqual(["Анализ", "Ёмкость"]);
    expect(names(lists.recent)).toEqual(["Бандаж"]);
    expect(names(lists.others)).toEqual(["витамины"]);
  });

  it("keeps the recent ids in their given order and finds a service by the local id of its sync id", () => {
    // The entity carries id 40, while the recent list refers to it by the id derived from its sync
    // id. Both must lead to the same service, otherwise it would drop into the others.
    const renumbered = service({ id: 40, syncId: "renumbered", name: "Перевязка" });
    const lists = quickPickerLists(
      input({
        templates: [...templates, renumbered],
        recentTemplateIds: [1, localIdForSyncId("renumbered"), 3],
      }),
    );
    expect(names(lists.recent)).toEqual(["витамины", "Перевязка", "Бандаж"]);
    expect(names(lists.others)).toEqual([]);
  });

  it("finds a service by part of its description", () => {
    const lists = quickPickerLists(input({ templates, query: "катетер" }));
    expect(names(lists.favorites)).toEqual(["Ёмкость"]);
    expect(lists.others).toEqual([]);
  });

  it("prices each service for the clinic on the shift's start", () => {
    const revision = new ClinicTaskPriceEntity({
      syncId: "r",
      taskTemplateId: 3,
      servicePrice: d("2500"),
      inheritsTemplatePrice: false,
      doctorFixedPayment: d("700"),
      inheritsClinicPercent: false,
      effectiveFrom: new Date(2025, 2, 1),
      updatedAt: new Date(2025, 2, 1),
      isDeleted: false,
    });
    // Takes effect on 6 March, a day after the shift, so it must be ignored even though it is
    // passed first in the prices. The spread copies the other fields, including the service id 3.
    const later = new ClinicTaskPriceEntity({
      ...revision,
      syncId: "later",
      servicePrice: d("9999"),
      effectiveFrom: new Date(2025, 2, 6),
      updatedAt: new Date(2025, 2, 6),
    });
    const lists = quickPickerLists(input({ templates, prices: [later, revision] }));
    // The fixed payment of 700 replaces the percentage, which would have given 1000 from a price
    // of 2500. Service 1 has no revision and falls back to its own price: 40 percent of 1000 is
    // 400.
    const bandage = [...lists.others, ...lists.recent].find((row) => row.template.id === 3);
    expect(bandage?.price.servicePrice.toString()).toBe("2500");
    expect(bandage?.price.earnedAmount.toString()).toBe("700");
    const vitamins = lists.others.find((row) => row.template.id === 1);
    expect(vitamins?.price.servicePrice.toString()).toBe("1000");
    expect(vitamins?.price.earnedAmount.toString()).toBe("400");
  });

  // Members are counted with repeats, so [1, 1] reaches the minimum of two and sums to 2 × 1000
  // and 2 × 400. One archived or unknown member is enough to withhold the total.
  it.each([
    { name: "two active services", members: [1, 3], enabled: true, price: "2000", pay: "800" },
    { name: "an archived service", members: [1, 4], enabled: false },
    { name: "a service unknown here", members: [1, 77], enabled: false },
    { name: "only one service", members: [1], enabled: false },
    { name: "no services", members: [], enabled: false },
    { name: "the same service twice", members: [1, 1], enabled: true, price: "2000", pay: "800" },
  ])("a bundle with $name is enabled: $enabled", ({ members, enabled, price, pay }) => {
    const lists = quickPickerLists(
      input({ templates, bundles: [bundle({ id: 1, taskTemplateIds: members })] }),
    );
    const row = lists.bundles[0];
    // A bundle that can't be recorded is still listed; the absent total is what marks it as
    // disabled.
    expect(row?.total !== undefined).toBe(enabled);
    if (enabled) {
      expect(row?.total?.serviceCount).toBe(members.length);
      expect(row?.total?.servicePrice.toString()).toBe(price);
      expect(row?.total?.earnedAmount.toString()).toBe(pay);
    }
  });

  it("lists bundles that match by name or description, sorted, archived ones left out", () => {
    const bundles = [
      bundle({ id: 1, name: "утро", taskTemplateIds: [1, 3] }),
      bundle({ id: 2, name: "Вечер", taskTemplateIds: [1, 3], description: "после обеда" }),
      bundle({ id: 3, name: "Архив", taskTemplateIds: [1, 3], isArchived: true }),
    ];
    expect(
      quickPickerLists(input({ templates, bundles })).bundles.map((r) => r.bundle.name),
    ).toEqual(["Вечер", "утро"]);
    // "обед" is found inside "после обеда", the description of one bundle; no name contains it.
    expect(
      quickPickerLists(input({ templates, bundles, query: "обед" })).bundles.map(
        (r) => r.bundle.name,
      ),
    ).toEqual(["Вечер"]);
  });
});

describe("the picker's fallbacks", () => {
  // A search of spaces alone counts as no search, as it does when matching.
  it.each([
    { query: "", text: "Доступных услуг и наборов пока нет." },
    { query: "  ", text: "Доступных услуг и наборов пока нет." },
    { query: "x", text: "По вашему запросу ничего не найдено." },
  ])("empty sections with the search $query say $text", ({ query, text }) => {
    expect(quickPickerEmptyText(query)).toBe(text);
  });

  it("uses the day's services while the live catalog is still empty", () => {
    const day = [service({ id: 1 })];
    const live = [service({ id: 2 })];
    // toBe compares references: the chosen array itself is returned, not a copy or a merge of the
    // two.
    expect(pickerTemplates([], day)).toBe(day);
    expect(pickerTemplates(live, day)).toBe(live);
  });
});
