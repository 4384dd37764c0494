export interface Limits {
  /** Time for a request's headers to arrive. */
  headersMs: number;
  /** Time for the whole request, body included. */
  requestMs: number;
  /** How long an idle kept-alive connection stays. */
  keepAliveMs: number;
  /** Open connections in all. */
  connections: number;
  /**
   * Open connections from one client address: a small share of the whole,
   * so that filling the service takes `connections / connectionsPerAddress`
   * addresses, not a handful.
   */
  connectionsPerAddress: number;
  /** From this share of `connections` open on, the service is under pressure. */
  pressureShare: number;
  /** Under pressure, a connection with no request under way (none yet, or kept alive after one) goes after this long. */
  pressureIdleMs: number;
  /**
   * Peers with no cap of their own: the machine itself, where a reverse
   * proxy in front of the service (or a benchmark) connects from. Their
   * `X-Real-IP` names the client.
   */
  uncappedAddresses: readonly string[];
}

export const DEFAULT_LIMITS: Limits = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  connections: 2_000,
  connectionsPerAddress: 16,
  pressureShare: 0.5,
  pressureIdleMs: 1_000,
  uncappedAddresses: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
};
