import { afterAll, afterEach } from "vitest";
import "./test_environment.ts";
import { installNetworkGuard, takeOutsideAttempts } from "./test_network_guard.ts";

// Unit tests make no outside requests: a connection to anything but this machine is refused as the
// network would refuse it, and the test that tried fails.
installNetworkGuard();

function failOnOutsideAttempts(): void {
  const hosts = [...new Set(takeOutsideAttempts())];
  if (hosts.length > 0) throw new Error(`The test tried to reach outside hosts: ${hosts.join(", ")}`);
}
afterEach(failOnOutsideAttempts);
// Attempts made after the last test ended fail the file.
afterAll(failOnOutsideAttempts);
