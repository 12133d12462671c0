// Signs an account in from Node through the server's RPC endpoints and seeds
// its catalog and shifts, so a tab's journeys start from data without going
// through another tab's screens. The browser then signs in the same address
// (`signInSeeded`) and pulls what was seeded.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import {
  type AppUser,
  bearerHeaderValue,
  Client,
  type Clinic,
  type ClinicTaskPrice,
  type CompletedTask,
  type ServiceBundle,
  type TaskTemplate,
  type WorkShift,
} from "@worklog/protocol";
import { Decimal } from "decimal.js";
import { codesSentTo, rpcAddressOf, SignInScreen, waitForCode } from "./sign_in";
import type { RunningWorklogServer } from "./worklog_server";

/** A decimal given as a number or its text ("1500", "33.5"). */
export type Amount = number | string;

const decimal = (amount: Amount): Decimal => new Decimal(amount);
const optionalDecimal = (amount: Amount | undefined): Decimal | null =>
  amount === undefined ? null : new Decimal(amount);

export interface ClinicSeed {
  readonly name: string;
  readonly address?: string;
  readonly color?: string;
  readonly defaultDoctorPercent?: Amount;
}

export interface ServiceSeed {
  readonly name: string;
  readonly description?: string;
  readonly defaultPrice: Amount;
}

export interface RevisionSeed {
  readonly clinic: Clinic;
  readonly service: TaskTemplate;
  /** The clinic's price; the service's default price when left out. */
  readonly servicePrice?: Amount;
  readonly doctorFixedPayment?: Amount;
  /** A percent of its own; without it and without a fixed payment the clinic's percent. */
  readonly doctorPercent?: Amount;
  readonly effectiveFrom: Date;
}

export interface ShiftSeed {
  readonly clinic: Clinic;
  readonly startsAt: Date;
  readonly endsAt: Date;
}

export interface CompletedServiceSeed {
  readonly shift: WorkShift;
  readonly service: TaskTemplate;
  readonly performedAt?: Date;
  readonly servicePriceOverride?: Amount;
  readonly earnedAmountOverride?: Amount;
}

/** An account signed in from Node, with its profile made. */
export class SeededAccount {
  private constructor(
    readonly email: string,
    readonly client: Client,
    readonly user: AppUser & { readonly id: number },
  ) {}

  /**
   * Requests a code for `email`, reads it from the server's development
   * mailbox and verifies it; makes the profile unless the account has one.
   */
  static async signIn(
    server: RunningWorklogServer,
    email: string,
    options: { readonly nickname?: string } = {},
  ): Promise<SeededAccount> {
    const anonymous = new Client(rpcAddressOf(server));
    const sentBefore = codesSentTo(server, email).length;
    const requestId = await anonymous.emailOtp.requestCode({ email });
    const code = await waitForCode(server, email, sentBefore + 1);
    const session = await anonymous.emailOtp.verifyCode({ requestId, code });
    return SeededAccount.withToken(server, email, session.token, options);
  }

  /** The account of an access token issued to someone else (a browser's sign-in). */
  static async withToken(
    server: RunningWorklogServer,
    email: string,
    token: string,
    options: { readonly nickname?: string } = {},
  ): Promise<SeededAccount> {
    const client = new Client(rpcAddressOf(server), {
      authKeyProvider: { getAuthHeaderValue: async () => bearerHeaderValue(token) },
    });
    const profile =
      (await client.worklog.getProfile()) ??
      (await client.worklog.initializeProfile({
        deviceId: randomUUID(),
        nickname: options.nickname ?? "Анна",
      }));
    if (profile.id === null) throw new Error("The server answered a profile without an id");
    return new SeededAccount(email, client, profile as AppUser & { readonly id: number });
  }

  get userId(): number {
    return this.user.id;
  }

  clinic(seed: ClinicSeed): Promise<Clinic> {
    return this.client.worklog.saveClinic({
      userId: this.userId,
      syncId: randomUUID(),
      name: seed.name,
      address: seed.address ?? null,
      color: seed.color ?? "#1565C0",
      defaultDoctorPercent: optionalDecimal(seed.defaultDoctorPercent),
    });
  }

  service(seed: ServiceSeed): Promise<TaskTemplate> {
    return this.client.worklog.saveTaskTemplate({
      userId: this.userId,
      syncId: randomUUID(),
      name: seed.name,
      description: seed.description ?? null,
      defaultPrice: decimal(seed.defaultPrice),
    });
  }

  bundle(name: string, services: readonly TaskTemplate[]): Promise<ServiceBundle> {
    return this.client.worklog.saveServiceBundle({
      userId: this.userId,
      syncId: randomUUID(),
      name,
      taskTemplateIds: services.map((service) => _serverId(service.id)),
    });
  }

  revision(seed: RevisionSeed): Promise<ClinicTaskPrice> {
    const fixed = seed.doctorFixedPayment;
    const ownPercent = seed.doctorPercent;
    const inheritsClinicPercent = fixed === undefined && ownPercent === undefined;
    return this.client.worklog.saveClinicTaskPrice({
      userId: this.userId,
      clinicId: _serverId(seed.clinic.id),
      taskTemplateId: _serverId(seed.service.id),
      syncId: randomUUID(),
      servicePrice: decimal(seed.servicePrice ?? seed.service.defaultPrice.toString()),
      inheritsTemplatePrice: seed.servicePrice === undefined,
      doctorFixedPayment: optionalDecimal(fixed),
      doctorPercent: inheritsClinicPercent
        ? (seed.clinic.defaultDoctorPercent ?? null)
        : optionalDecimal(ownPercent),
      inheritsClinicPercent,
      effectiveFrom: seed.effectiveFrom,
    });
  }

  shift(seed: ShiftSeed): Promise<WorkShift> {
    return this.client.worklog.saveShift({
      userId: this.userId,
      syncId: randomUUID(),
      clinicId: _serverId(seed.clinic.id),
      startsAt: seed.startsAt,
      endsAt: seed.endsAt,
    });
  }

  completedService(seed: CompletedServiceSeed): Promise<CompletedTask> {
    return this.client.worklog.createCompletedTask({
      userId: this.userId,
      syncId: randomUUID(),
      shiftId: _serverId(seed.shift.id),
      taskTemplateId: _serverId(seed.service.id),
      servicePriceOverride: optionalDecimal(seed.servicePriceOverride),
      earnedAmountOverride: optionalDecimal(seed.earnedAmountOverride),
      performedAt: seed.performedAt ?? seed.shift.startsAt,
    });
  }
}

function _serverId(id: number | null): number {
  if (id === null || id < 1) throw new Error("The record has no server id");
  return id;
}

/** Today at the given local hour, in the test process's zone. */
export function todayAt(hour: number, minute = 0, dayOffset = 0): Date {
  const at = new Date();
  at.setDate(at.getDate() + dayOffset);
  at.setHours(hour, minute, 0, 0);
  return at;
}

export interface TypicalWorklog {
  readonly clinic: Clinic;
  readonly secondClinic: Clinic;
  readonly services: readonly TaskTemplate[];
  readonly revision: ClinicTaskPrice;
  readonly shift: WorkShift;
  readonly completed: readonly CompletedTask[];
}

/**
 * Two clinics, three services, one price revision and today's 09:00–17:00
 * shift with two services done: a worklog every tab has something to show of.
 */
export async function seedTypicalWorklog(account: SeededAccount): Promise<TypicalWorklog> {
  const clinic = await account.clinic({
    name: "Клиника Север",
    address: "ул. Ленина, 1",
    defaultDoctorPercent: 40,
  });
  const secondClinic = await account.clinic({ name: "Медцентр Юг", color: "#00897B" });
  const services = [
    await account.service({ name: "Консультация", defaultPrice: 1500 }),
    await account.service({ name: "УЗИ", description: "брюшная полость", defaultPrice: 2500 }),
    await account.service({ name: "Перевязка", defaultPrice: "750.5" }),
  ];
  const [consultation, ultrasound] = services as [TaskTemplate, TaskTemplate, TaskTemplate];
  const revision = await account.revision({
    clinic,
    service: consultation,
    servicePrice: 2000,
    effectiveFrom: new Date(2020, 0, 1),
  });
  const shift = await account.shift({ clinic, startsAt: todayAt(9), endsAt: todayAt(17) });
  const completed = [
    await account.completedService({ shift, service: consultation, performedAt: todayAt(10) }),
    await account.completedService({ shift, service: ultrasound, performedAt: todayAt(11) }),
  ];
  return { clinic, secondClinic, services, revision, shift, completed };
}

/** The first text member named `key` anywhere in a decoded JSON value. */
function _findText(value: unknown, key: string): string | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const own: unknown = Reflect.get(value, key);
  if (typeof own === "string") return own;
  for (const child of Object.values(value)) {
    const found = _findText(child, key);
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * Signs the browser in through the sign-in screen and, before the browser
 * receives its session, seeds the account from Node with the access token the
 * server issued (the server allows one code per address a minute, so Node
 * and the browser share one sign-in). The app then starts on the seeded
 * worklog, profile included.
 */
export async function signInWithSeed<T>(
  page: Page,
  server: RunningWorklogServer,
  email: string,
  seed: (account: SeededAccount) => Promise<T>,
  options: { readonly nickname?: string } = {},
): Promise<{ readonly account: SeededAccount; readonly seeded: T }> {
  let result: { account: SeededAccount; seeded: T } | undefined;
  let failure: unknown;
  const pattern = "**/rpc/emailOtp";
  await page.route(pattern, async (route) => {
    if (!(route.request().postData() ?? "").includes('"method":"verifyCode"')) {
      await route.continue();
      return;
    }
    const response = await route.fetch();
    try {
      const token = _findText(await response.json(), "token");
      if (response.ok() && token !== undefined) {
        const account = await SeededAccount.withToken(server, email, token, options);
        result = { account, seeded: await seed(account) };
      }
    } catch (error) {
      failure = error;
    }
    await route.fulfill({ response });
  });
  try {
    if (!page.url().startsWith(server.url)) await page.goto("/");
    await new SignInScreen(page).signIn(server, email);
  } finally {
    await page.unroute(pattern);
  }
  if (failure !== undefined) throw failure;
  if (result === undefined) throw new Error(`The sign-in of ${email} was not seeded`);
  await page
    .getByRole("heading", { name: `Здравствуйте, ${result.account.user.nickname}` })
    .waitFor({ state: "visible" });
  return result;
}
