export { CommonNetwork, NetworkError, NetworkResponse } from "./network/common_network.ts";
export { NetworkConfig } from "./network/kx_network_config.ts";
export { KxNetworkPlugin, MethodChannelKxNetwork, type KxNetworkPlatform } from "./kx_network_plugin.ts";
