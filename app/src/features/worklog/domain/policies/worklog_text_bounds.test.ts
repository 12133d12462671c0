// The texts the server would refuse are refused by the interactors, with a
// message naming the field and its limit, before anything is stored or queued:
// every interactor over its real repository and coordinator on a real store.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  d,
  type OfflineCatalogTestEnv,
  openOfflineCatalogEnv,
} from "#test-support/worklog/catalog_test_env";
import { outboxEntries, rowCounts } from "#test-support/worklog/local_test_store";
import type { Result } from "../../../../core/utils/result";
import { ClinicsRepositoryImpl } from "../../subfeatures/clinics/data/clinics_repository_impl";
import { ClinicsInteractor } from "../../subfeatures/clinics/domain/clinics_interactor";
import { ServiceBundlesRepositoryImpl } from "../../subfeatures/service_bundles/data/service_bundles_repository_impl";
import { ServiceBundlesInteractor } from "../../subfeatures/service_bundles/domain/service_bundles_interactor";
import { SessionRepositoryImpl } from "../../subfeatures/session/data/session_repository_impl";
import { WorklogSessionInteractor } from "../../subfeatures/session/domain/worklog_session_interactor";
import { TaskTemplatesRepositoryImpl } from "../../subfeatures/task_templates/data/task_templates_repository_impl";
import { TaskTemplatesInteractor } from "../../subfeatures/task_templates/domain/task_templates_interactor";
import type { WorklogFailure } from "../failures/worklog_failure";
import { worklogInputPolicy, worklogTextFields } from "./worklog_input_policy";

/**
 * Assigned only once a test is about to start, so code that runs while the file loads, such as the
 * table of cases, must not read it.
 */
let env: OfflineCatalogTestEnv;

beforeEach(async () => {
  env = await openOfflineCatalogEnv();
});

afterEach(async () => {
  await env.close();
});

/**
 * Reads `env` at the moment of the call, so it has to be called inside a test. All four
 * interactors share the coordinator and guard of that test's environment.
 */
function interactors() {
  const { coordinator, guard } = env;
  return {
    clinics: new ClinicsInteractor(new ClinicsRepositoryImpl(coordinator), guard),
    templates: new TaskTemplatesInteractor(new TaskTemplatesRepositoryImpl(coordinator), guard),
    bundles: new ServiceBundlesInteractor(new ServiceBundlesRepositoryImpl(coordinator), guard),
    session: new WorklogSessionInteractor(new SessionRepositoryImpl(coordinator, "auth-1"), guard),
  };
}

/**
 * A save receives the interactors as an argument because the table of cases is built before
 * `beforeEach` has opened an environment. The success value is `unknown`, since the saves need not
 * agree on it and the table only examines failures.
 */
type Save = (
  all: ReturnType<typeof interactors>,
  text: string,
) => Promise<Result<WorklogFailure, unknown>>;

/**
 * This letter is one UTF-16 unit but two bytes in UTF-8, so the tests tell a limit in characters
 * from one in bytes: 200 letters are 400 bytes and must still fit a limit of 200.
 */
const long = (length: number) => "ж".repeat(length);

/**
 * Each row holds a label, the save, the limit and the expected sentence. Limits are written as
 * numbers rather than read from the shared rules, so a changed rule fails here. The other inputs
 * are filled in to leave the long text as the only fault; the two ids give a bundle the two
 * services it needs at least.
 */
const cases: [string, Save, number, string][] = [
  [
    "a clinic's name",
    (all, text) => all.clinics.save({ name: text, color: "#1565C0" }),
    200,
    "Название: не длиннее 200 символов.",
  ],
  [
    "a clinic's address",
    (all, text) => all.clinics.save({ name: "Клиника", address: text, color: "#1565C0" }),
    2000,
    "Адрес: не длиннее 2000 символов.",
  ],
  [
    "a service's name",
    (all, text) => all.templates.save({ name: text, defaultPrice: d("100") }),
    200,
    "Название: не длиннее 200 символов.",
  ],
  [
    "a service's description",
    (all, text) =>
      all.templates.save({ name: "Осмотр", description: text, defaultPrice: d("100") }),
    2000,
    "Описание: не длиннее 2000 символов.",
  ],
  [
    "a bundle's name",
    (all, text) => all.bundles.save({ name: text, taskTemplateIds: [1, 1] }),
    200,
    "Название: не длиннее 200 символов.",
  ],
  [
    "a bundle's description",
    (all, text) => all.bundles.save({ name: "Набор", description: text, taskTemplateIds: [1, 1] }),
    2000,
    "Описание: не длиннее 2000 символов.",
  ],
  [
    "the nickname",
    (all, text) => all.session.saveProfile(text),
    200,
    "Имя: не длиннее 200 символов.",
  ],
];

describe("texts the server would refuse", () => {
  it.each(cases)(
    "refuses %s one past its limit, storing nothing",
    async (_, save, limit, message) => {
      // A snapshot, not zero, is the baseline: rows the environment starts with do not disturb the
      // comparison.
      const before = await rowCounts(env.store.database);
      // One past the limit is the shortest text that must fail: 201 letters for a limit of 200.
      const result = await save(interactors(), long(limit + 1));
      expect(result).toEqual({ kind: "failure", failure: expect.objectContaining({ message }) });
      expect(await rowCounts(env.store.database)).toEqual(before);
      // Compared with an empty list, not a snapshot, so this also relies on the environment
      // opening with nothing queued.
      expect(await outboxEntries(env.store.database)).toEqual([]);
    },
  );

  // The raw name has 2 + 200 + 2 = 204 characters, so measuring it before trimming would refuse
  // it. It also shows that a text of exactly 200 is accepted.
  it("counts the limit after the surrounding white space is removed", async () => {
    const result = await interactors().clinics.save({
      name: `  ${long(200)}  `,
      color: "#1565C0",
    });
    expect(result.kind).toBe("value");
  });

  // Asks the policy directly, without a store. A name has the "line" layout, so a line break is a
  // fault and the sentence asks for one line; an address takes line breaks and tabs but no other
  // control character shown here. The lone surrogate is half of a character pair and cannot be
  // written as UTF-8; it gets the control character sentence because `textMessage` separates only
  // "tooLong" from the other faults.
  it.each([
    [
      "a line break in a name",
      "Клиника\nЦентр",
      worklogTextFields.name,
      "Название: одной строкой, без управляющих символов.",
    ],
    [
      "a NUL in a name",
      "Кли\u0000ника",
      worklogTextFields.name,
      "Название: одной строкой, без управляющих символов.",
    ],
    [
      "an escape in an address",
      "ул.\u001b Ленина",
      worklogTextFields.address,
      "Адрес: без управляющих символов.",
    ],
    [
      "a lone surrogate in a description",
      "\ud83d",
      worklogTextFields.description,
      "Описание: без управляющих символов.",
    ],
    [
      "lines and tabs in an address",
      "ул. Ленина, 1\r\nкв.\t2",
      worklogTextFields.address,
      undefined,
    ],
  ])("judges %s as the server does", (_, text, field, message) => {
    expect(worklogInputPolicy.textMessage(text, field)).toBe(message);
  });

  // The cases above prove the policy's verdict; this one proves that saving a clinic asks for it
  // and passes its sentence on.
  it("refuses a clinic whose address holds a NUL", async () => {
    const result = await interactors().clinics.save({
      name: "Клиника",
      address: "ул.\u0000 Ленина",
      color: "#1565C0",
    });
    expect(result).toEqual({
      kind: "failure",
      failure: expect.objectContaining({ message: "Адрес: без управляющих символов." }),
    });
  });

  // 501 is one past the bound, and every id is the same, so repeats must count. Removing
  // duplicates before the check would leave a single service and never reach this message.
  it("refuses a bundle of more services than the server takes", async () => {
    const result = await interactors().bundles.save({
      name: "Набор",
      taskTemplateIds: Array(501).fill(1),
    });
    expect(result).toEqual({
      kind: "failure",
      failure: expect.objectContaining({ message: "Состав: не больше 500 услуг." }),
    });
  });
});
