/** A stand-in for the loading indicator that counts the indicators opened and the close timers that fired. */
export class FakeLoading {
  opened = 0;
  closed = 0;
  open() {
    this.opened += 1;
    return { closeAfter: (ms: number) => setTimeout(() => (this.closed += 1), ms) };
  }
}
