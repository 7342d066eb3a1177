// The app services' way of delivering a request's outcome: the operation adds its own handler to the
// list of result listeners, calls the whole list once with the outcome, then removes its handler.
export class ResultListeners<Outcome> {
  readonly resultListeners: Array<(outcome: Outcome) => void> = [];

  addResultListener(listener: (outcome: Outcome) => void): void {
    this.resultListeners.push(listener);
  }

  removeResultListener(listener: (outcome: Outcome) => void): void {
    const at = this.resultListeners.indexOf(listener);
    if (at >= 0) this.resultListeners.splice(at, 1);
  }

  protected report(handler: (outcome: Outcome) => void, outcome: Outcome): void {
    this.addResultListener(handler);
    try {
      for (const listener of [...this.resultListeners]) listener(outcome);
    } finally {
      this.removeResultListener(handler);
    }
  }
}
