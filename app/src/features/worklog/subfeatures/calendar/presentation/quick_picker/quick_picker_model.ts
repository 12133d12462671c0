// What the quick picker lists for a search text: favourites, recent
// services, bundles and the rest, each service priced for the shift's
// clinic on the shift's start. Pure, so the sheet only draws it.
import type {
  ClinicEntity,
  ClinicTaskPriceEntity,
  ServiceBundleEntity,
  TaskTemplateEntity,
} from "../../../../domain/entities/worklog_entities";
import { matchesEntityId } from "../../../../domain/entities/worklog_identity";
import { ClinicPricingPolicy } from "../../../../domain/policies/clinic_pricing_policy";
import { Decimal } from "../../../../domain/values/decimal_text";

/** Whether a service or bundle is found by `query`: by name, or by description when it has one. */
export function matchesSearch(query: string, name: string, description?: string): boolean {
  const needle = query.trim().toLowerCase();
  if (needle === "") return true;
  if (name.toLowerCase().includes(needle)) return true;
  return description?.toLowerCase().includes(needle) === true;
}

/** Plain comparison by UTF-16 code units, the same in every locale. */
function _compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/** Services by their lower-cased names. */
export function compareTemplates(a: TaskTemplateEntity, b: TaskTemplateEntity): number {
  return _compareText(a.name.toLowerCase(), b.name.toLowerCase());
}

/** A service's price and the doctor's pay for it in the shift. */
export interface PickerPrice {
  readonly servicePrice: Decimal;
  readonly earnedAmount: Decimal;
}

export interface PickerServiceRow {
  readonly template: TaskTemplateEntity;
  readonly price: PickerPrice;
}

export interface PickerBundleRow {
  readonly bundle: ServiceBundleEntity;
  /**
   * Present only when the bundle can be recorded: every member is a known,
   * active service and there are at least two. Sums over the members.
   */
  readonly total?: PickerPrice & { readonly serviceCount: number };
}

export interface QuickPickerLists {
  readonly favorites: readonly PickerServiceRow[];
  readonly recent: readonly PickerServiceRow[];
  readonly bundles: readonly PickerBundleRow[];
  readonly others: readonly PickerServiceRow[];
}

export interface QuickPickerInput {
  readonly query: string;
  readonly templates: readonly TaskTemplateEntity[];
  readonly bundles: readonly ServiceBundleEntity[];
  readonly recentTemplateIds: readonly number[];
  readonly clinic: ClinicEntity;
  /** The moment the prices are taken for: the shift's start. */
  readonly pricedAt: Date;
  readonly prices: readonly ClinicTaskPriceEntity[];
}

const minimumBundleSize = 2;

/** The revisions by service: each row is priced from its own, not from the clinic's whole history. */
function _revisionsByTemplate(
  prices: readonly ClinicTaskPriceEntity[],
): Map<number, ClinicTaskPriceEntity[]> {
  const byTemplate = new Map<number, ClinicTaskPriceEntity[]>();
  for (const price of prices) {
    const list = byTemplate.get(price.taskTemplateId);
    if (list === undefined) byTemplate.set(price.taskTemplateId, [price]);
    else list.push(price);
  }
  return byTemplate;
}

const noRevisions: readonly ClinicTaskPriceEntity[] = Object.freeze([]);

export function quickPickerLists(input: QuickPickerInput): QuickPickerLists {
  const priceCache = new Map<TaskTemplateEntity, PickerPrice>();
  const revisions = _revisionsByTemplate(input.prices);
  const priceOf = (template: TaskTemplateEntity): PickerPrice => {
    let price = priceCache.get(template);
    if (price === undefined) {
      const pricing = ClinicPricingPolicy.instance.calculateCompletedTaskPricing(
        input.clinic,
        input.pricedAt,
        revisions.get(template.id) ?? noRevisions,
        template,
      );
      price = { servicePrice: pricing.servicePrice, earnedAmount: pricing.earnedAmount };
      priceCache.set(template, price);
    }
    return price;
  };
  const row = (template: TaskTemplateEntity): PickerServiceRow => ({
    template,
    price: priceOf(template),
  });

  const matching = input.templates
    .filter(
      (template) =>
        !template.isArchived && matchesSearch(input.query, template.name, template.description),
    )
    .sort(compareTemplates);

  const favorites = matching.filter((template) => template.isFavorite);
  const recent: TaskTemplateEntity[] = [];
  for (const id of input.recentTemplateIds) {
    const template = matching.find((candidate) => matchesEntityId(candidate, id));
    if (template === undefined || template.isFavorite || recent.includes(template)) continue;
    recent.push(template);
  }
  const others = matching.filter((template) => !template.isFavorite && !recent.includes(template));

  const bundles = input.bundles
    .filter(
      (bundle) => !bundle.isArchived && matchesSearch(input.query, bundle.name, bundle.description),
    )
    .sort((a, b) => _compareText(a.name.toLowerCase(), b.name.toLowerCase()))
    .map((bundle): PickerBundleRow => {
      const members = bundle.taskTemplateIds.map((id) =>
        input.templates.find((template) => matchesEntityId(template, id)),
      );
      const usable =
        members.length >= minimumBundleSize &&
        members.every((member) => member !== undefined && !member.isArchived);
      if (!usable) return { bundle };
      let servicePrice = new Decimal(0);
      let earnedAmount = new Decimal(0);
      for (const member of members) {
        if (member === undefined) continue;
        const price = priceOf(member);
        servicePrice = servicePrice.plus(price.servicePrice);
        earnedAmount = earnedAmount.plus(price.earnedAmount);
      }
      return { bundle, total: { serviceCount: members.length, servicePrice, earnedAmount } };
    });

  return {
    favorites: favorites.map(row),
    recent: recent.map(row),
    bundles,
    others: others.map(row),
  };
}

/** The sheet's text when all four sections are empty. */
export function quickPickerEmptyText(query: string): string {
  return query.trim() === ""
    ? "Доступных услуг и наборов пока нет."
    : "По вашему запросу ничего не найдено.";
}

/** The services the picker lists: the live catalog, or the day's services while it is empty. */
export function pickerTemplates(
  live: readonly TaskTemplateEntity[],
  given: readonly TaskTemplateEntity[],
): readonly TaskTemplateEntity[] {
  return live.length > 0 ? live : given;
}
