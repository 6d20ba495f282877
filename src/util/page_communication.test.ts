/*
 * Checks the event bus for delivery order, filtering, cancelling and the isolation of a failing
 * listener. Each test makes its own bus, so no listener carries over. Sending is synchronous but
 * delivery waits in a microtask, so the tests await a resolved promise before looking at what
 * arrived.
 */
import { KXLogger } from "kx_logger";
import { describe, expect, it, vi } from "vitest";
import { PageCommunication, PageEvent } from "./page_communication.ts";

describe("PageCommunication", () => {
  it("delivers after the sender's turn, in order, to the listeners whose filter matches", async () => {
    const bus = new PageCommunication();
    const seen: Record<string, [PageEvent, unknown][]> = { one: [], some: [], all: [] };
    const record = (name: string) => (type: PageEvent, data: unknown) => void seen[name]!.push([type, data]);
    bus.listenData(record("one"), { type: PageEvent.postUpdate });
    bus.listenData(record("some"), { types: [PageEvent.partnerTeamCreated, PageEvent.partnerJoinNewTeam] });
    const all = bus.listenData(record("all"));

    bus.sendData(PageEvent.postUpdate, { data: 12 });
    bus.sendData(PageEvent.partnerJoinNewTeam, { data: true });
    bus.sendData(PageEvent.partnerTeamDeleted);
    // Three deliveries are queued by now, but none can run before the test yields.
    expect(seen.all).toEqual([]);
    // This continuation is queued behind the three deliveries, so they have run when the test goes
    // on.
    await Promise.resolve();
    expect(seen).toEqual({
      one: [[PageEvent.postUpdate, 12]],
      some: [[PageEvent.partnerJoinNewTeam, true]],
      all: [
        [PageEvent.postUpdate, 12],
        [PageEvent.partnerJoinNewTeam, true],
        [PageEvent.partnerTeamDeleted, null],
      ],
    });

    all.cancel();
    bus.sendData(PageEvent.partnerTeamDeleted);
    await Promise.resolve();
    expect(seen.all).toHaveLength(3);
  });

  it("keeps delivering to the others when one listener fails", async () => {
    const logged = vi.spyOn(KXLogger, "error").mockImplementation(() => {});
    const bus = new PageCommunication();
    const seen: PageEvent[] = [];
    // The failing listener is registered first and so called first; an uncaught error would end
    // the loop before the second one.
    bus.listenData(() => {
      throw new Error("broken page");
    });
    bus.listenData((type) => seen.push(type));
    bus.sendData(PageEvent.reportDataUpdate);
    await Promise.resolve();
    expect(seen).toEqual([PageEvent.reportDataUpdate]);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});
