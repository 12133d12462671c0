// The pricing rules and the decimal text they are written in: the one part of
// the protocol package that carries no wire record, so the app's domain code
// imports it as `@worklog/protocol/pricing`.
export {
  canonicalDecimalText,
  DecimalTextBounds,
  type DecimalTextFault,
  decimalTextFault,
  tryParseDecimalText,
} from "../decimal_text.js";
export {
  ClinicPricingPolicy,
  type PricingClinic,
  type PricingOverrides,
  type PricingRevision,
  type PricingTaskTemplate,
  type TaskPricing,
} from "./clinic_pricing_policy.js";
