/** What the network package asks of the device. */
export interface KxNetworkPlatform {
  /** The device's HTTP proxy as "host:port"; empty when there is none. */
  getProxyAddress(): Promise<string>;
}

/** The default platform side: a page's requests already follow the system's proxy settings. */
export class MethodChannelKxNetwork implements KxNetworkPlatform {
  async getProxyAddress(): Promise<string> {
    return "";
  }
}

export class KxNetworkPlugin {
  static platform: KxNetworkPlatform = new MethodChannelKxNetwork();

  static getProxyAddress(): Promise<string> {
    return KxNetworkPlugin.platform.getProxyAddress();
  }
}
