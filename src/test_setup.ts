import { afterAll, afterEach } from "vitest";
import "./test_environment.ts";
import { MyPostInfoManager } from "./manager/my_post_info_manager.ts";
import { loadMyPostInfo } from "./module/community/my_post_info_loader.ts";
import { installNetworkGuard, takeOutsideAttempts } from "./test_network_guard.ts";

// Unit tests make no outside requests: a connection to anything but this machine is refused as the
// network would refuse it, and the test that tried fails.
installNetworkGuard();

// The stores' loaders as the start-up sets them.
MyPostInfoManager.bindLoader(loadMyPostInfo);

function failOnOutsideAttempts(): void {
  const hosts = [...new Set(takeOutsideAttempts())];
  if (hosts.length > 0) throw new Error(`The test tried to reach outside hosts: ${hosts.join(", ")}`);
}
afterEach(failOnOutsideAttempts);
// Attempts made after the last test ended fail the file.
afterAll(failOnOutsideAttempts);
