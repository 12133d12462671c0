// The log file with more than one tab: each tab writes through the app's own
// log file service on the harness page, at the same time as the other.
import { readOpfsFile } from "../support/fixtures";
import { expect, HarnessTab, test } from "../support/harness";

test("two tabs logging 200 records each at the same time keep all 400, each in order", async ({
  context,
}) => {
  const first = await new HarnessTab(await context.newPage()).open();
  const second = await new HarnessTab(await context.newPage()).open();

  await Promise.all([first.logRecords("first", 200), second.logRecords("second", 200)]);

  const messages = async () => {
    const text = (await readOpfsFile(first.page, "varnell_client.jsonl")) ?? "";
    return text
      .split("\n")
      .filter((line) => line.includes('"category":"harness"'))
      .map((line) => String(JSON.parse(line).message));
  };
  await expect.poll(async () => (await messages()).length).toBe(400);
  for (const name of ["first", "second"]) {
    const own = (await messages()).filter((message) => message.startsWith(`${name} `));
    expect(own).toEqual(Array.from({ length: 200 }, (_, index) => `${name} ${index}`));
  }
});
