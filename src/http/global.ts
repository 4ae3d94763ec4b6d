// Process-wide values of the cloud client. The token lives in memory only: every start
// logs in again and captures a fresh one.
export class Global {
  /** Sent as the `Authorization` header of every request; "" until a token was captured. */
  static accessToken = ''
  /** When true at the moment the client is made, the retry step is installed. */
  static retryEnable = true
}
