/**
 * Why a request did not succeed. It carries the reply's status and parsed body, never the request
 * itself, so describing it cannot leak what was sent (a password, a signature).
 */
export class RequestFailure {
  constructor(
    /** The operation that failed, as the app names it. */
    readonly operation: string,
    /** The HTTP status; 0 when no reply arrived. */
    readonly status: number,
    /** The reply body parsed as JSON, or undefined when there was none or it was not JSON. */
    readonly body: unknown,
    readonly reason: 'network' | 'status' | 'not-json',
  ) {}

  describe(): string {
    switch (this.reason) {
      case 'network':
        return `${this.operation} failed: no reply from the server`;
      case 'not-json':
        return `${this.operation} failed: status ${this.status} with a body that is not a JSON reply`;
      default:
        return `${this.operation} failed: status ${this.status}`;
    }
  }
}
