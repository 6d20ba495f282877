/*
 * Checks the network guard in two layers: the pure functions that pick a host from `connect`
 * arguments and judge it, then real sockets passing through the patched `connect`. Nothing here
 * installs the guard, so the socket test needs it already in place, as loading test_setup.ts does.
 */
import http from "node:http";
import net from "node:net";
import { describe, expect, it } from "vitest";
import { connectHost, isLoopback, takeOutsideAttempts } from "./test_network_guard.ts";

describe("the tests' network guard", () => {
  // Text of digits only counts as a port, so "8080" yields the second argument, while
  // "/tmp/.s.PGSQL.5432" yields undefined.
  it.each<[string, unknown[], string | undefined]>([
    ["a port and a host", [443, "images.example"], "images.example"],
    ["a port alone", [8080], "localhost"],
    ["a port given as text", ["8080", "outside.example"], "outside.example"],
    ["a socket path", ["/tmp/.s.PGSQL.5432"], undefined],
    ["options with a host", [{ host: "outside.example", port: 80 }], "outside.example"],
    [
      "TLS options, whose path is null",
      [{ host: "images.example", port: 443, path: null }],
      "images.example",
    ],
    ["options with a socket path", [{ path: "/tmp/socket" }], undefined],
    [
      "net.connect's normalised arguments",
      [[{ host: "outside.example", port: 80 }, null]],
      "outside.example",
    ],
  ])("reads the host of %s", (_case, args, host) => {
    expect(connectHost(args)).toBe(host);
  });

  it.each([
    ["localhost", true],
    ["api.localhost", true],
    ["127.0.0.2", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["0.0.0.0", true],
    ["images.example", false],
    ["127.example", false],
    ["10.0.0.1", false],
  ])("counts %s as this machine: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it("refuses an outside host as the network would and records it; this machine is reached", async () => {
    const error = await new Promise<NodeJS.ErrnoException>((resolve) =>
      net.connect(80, "outside.example").on("error", resolve),
    );
    expect(error.code).toBe("ECONNREFUSED");
    // Taking the list also empties it; a host left there would break the last check and trip the
    // `afterEach` hook of test_setup.ts.
    expect(takeOutsideAttempts()).toEqual(["outside.example"]);

    const server = http.createServer((_request, response) => response.end("here"));
    // Port 0 lets the system pick a free port, which `address()` reports only once listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toBe("here");
    } finally {
      server.close();
    }
    expect(takeOutsideAttempts()).toEqual([]);
  });
});
