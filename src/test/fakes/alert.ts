/*
 * Stands in for the platform's alerts: showAlert draws nothing and appends a record to one shared
 * list, which tests read through fakeAlerts and answer by pressing a button by its text. Records
 * stay until reset, so an alert can still be pressed after later ones came.
 */
import type { AlertButton, AlertOptions } from '../../platform/alertTypes';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/** Records every alert; tests press their buttons. */
export class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  reset(): void {
    this.shown.length = 0;
  }

  titles(): string[] {
    return this.shown.map((a) => a.title);
  }

  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button with this text on the latest alert that has it. */
  press(text: string): void {
    // Goes from newest to oldest: with an "OK" alert followed by a "Cancel" alert, pressing "OK"
    // passes over the second and reaches the first.
    for (let i = this.shown.length - 1; i >= 0; i--) {
      const button = this.shown[i]!.buttons?.find((b) => b.text === text);
      if (button) {
        // A button without a handler counts as pressed too, and no error is thrown.
        button.onPress?.();
        return;
      }
    }
    throw new Error(`No alert has a button "${text}"; shown: ${JSON.stringify(this.titles())}`);
  }
}

export const fakeAlerts = new FakeAlerts();

export const alertModule = {
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) {
    fakeAlerts.shown.push({ title, message, buttons, options });
  },
  AlertHost: () => null,
};
