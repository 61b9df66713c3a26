/*
 * Checks the retry rule of startOnFreshPorts with counted port numbers and fake start functions,
 * so no program is spawned and no port is bound. One test succeeds on the third try; the table
 * covers giving up, where only a StartError whose output says "in use" earns another try.
 */
import { describe, expect, it } from "vitest";
import { StartError, startOnFreshPorts } from "./process_group";

describe("a program started on ports chosen just before", () => {
  function portsFrom(first: number) {
    let next = first;
    return async () => next++;
  }

  it("is started again on new ports while its ports were taken, up to three times", async () => {
    const tried: number[] = [];
    const started = await startOnFreshPorts(portsFrom(40000), async (port) => {
      tried.push(port);
      // The retry depends on the words "in use" in these output lines, not on the message
      // "exited".
      if (tried.length < 3) throw new StartError("exited", [`Failed to open port 127.0.0.1:${port}: Address already in use`]);
      return `running on ${port}`;
    });
    expect(started).toBe("running on 40002");
    expect(tried).toEqual([40000, 40001, 40002]);
  });

  it.each([
    ["ports taken three times", 3, () => new StartError("exited", ["bind: Address already in use"]), "exited"],
    ["another start-up failure", 1, () => new StartError("did not answer in time", ["CRIT: bad option"]), "did not answer in time"],
    ["an error that is no start-up failure", 1, () => new Error("binary missing"), "binary missing"],
  ])("gives up on %s after %i tries", async (_case, tries, failure, message) => {
    let calls = 0;
    const start = startOnFreshPorts(portsFrom(41000), async () => {
      calls++;
      throw failure();
    });
    // The last failure must reach the caller unchanged.
    await expect(start).rejects.toThrow(message);
    expect(calls).toBe(tries);
  });
});
