export {
  ClinicPricingPolicy,
  type PricingClinic,
  type PricingOverrides,
  type PricingRevision,
  type PricingTaskTemplate,
  type TaskPricing,
} from "./clinic_pricing_policy.js";
