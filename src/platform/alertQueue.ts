import type { AlertButton, AlertOptions } from './alertTypes';

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
}

type Listener = () => void;

/** Alerts waiting to be shown, one at a time, oldest first (as phones queue them). */
export class AlertQueue {
  private items: QueuedAlert[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  push(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const withDefault = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    this.items = [
      ...this.items,
      {
        id: this.nextId++,
        title,
        message,
        buttons: withDefault,
        // Like Android's default: a message box closes with a tap beside it
        // unless the caller says otherwise; questions never do.
        cancelable: options?.cancelable ?? withDefault.length <= 1,
      },
    ];
    this.emit();
  }

  current(): QueuedAlert | null {
    return this.items[0] ?? null;
  }

  /** Closes the shown alert, then runs the button's action. */
  press(id: number, button: AlertButton | null): void {
    const before = this.items.length;
    this.items = this.items.filter((a) => a.id !== id);
    if (this.items.length !== before) this.emit();
    button?.onPress?.();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}
