// Where the price condition starts that the app makes by itself when a clinic
// and a service meet without one (a new clinic, a new service): at the first
// date the worklog offers, local midnight of 1 January 2000. It only restates
// the defaults that applied anyway, and every condition the doctor dates
// herself, however far back, starts later and so outranks it from its date.
// Dated "today", it outranked from today a condition the doctor entered
// afterwards for last month.

/** Local midnight of 1 January 2000, the first date of the worklog's pickers and shifts. */
export function inheritedRevisionStart(): Date {
  return new Date(2000, 0, 1);
}
