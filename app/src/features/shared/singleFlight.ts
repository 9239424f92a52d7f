/**
 * Lets one run of an action go at a time. A call while it runs is dropped, not queued: a second tap on a
 * submit button must not send the request again, nor send it once more afterwards.
 */
export class SingleFlight {
  private flying = false;

  get running(): boolean {
    return this.flying;
  }

  /** True when the action ran; false when it was dropped. A failure of the action is passed on. */
  async run(action: () => Promise<unknown> | void): Promise<boolean> {
    if (this.flying) return false;
    this.flying = true;
    try {
      await action();
      return true;
    } finally {
      this.flying = false;
    }
  }
}
