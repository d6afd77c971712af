/** An alert as the store uses it: it can be closed, and tells when it was. */
export interface FakeAlert {
  titleKey: string | null;
  messageKey: string | null;
  buttons: unknown[];
  dismiss(): void;
  onDidDismiss(): Promise<{ role?: string }>;
}

/**
 * Stand-in for GeneralService's alert and loading-screen parts: alerts are recorded and stay open
 * until the test dismisses them; work under a loading screen runs at once and is counted.
 */
export class FakeAlerts {
  readonly alerts: FakeAlert[] = [];
  loadingScreens = 0;

  async showAlert(titleKey: string | null, messageKey: string | null, buttons: unknown[]): Promise<FakeAlert> {
    let close: (value: { role?: string }) => void = () => undefined;
    const closed = new Promise<{ role?: string }>((resolve) => (close = resolve));
    const alert: FakeAlert = {
      titleKey,
      messageKey,
      buttons,
      dismiss: () => close({ role: 'cancel' }),
      onDidDismiss: () => closed,
    };
    this.alerts.push(alert);
    return alert;
  }

  async executeWithLoadingScreen(work: () => Promise<unknown>): Promise<void> {
    this.loadingScreens += 1;
    await work();
  }
}
