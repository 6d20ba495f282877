/** Settings of the shared client; time-outs in milliseconds. */
export class NetworkConfig {
  constructor(
    readonly baseUrl = "",
    readonly connectTimeout = 30000,
    readonly receiveTimeout = 30000,
  ) {}
}
