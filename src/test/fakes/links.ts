/*
 * Stands in for the phone's link handling. The module's functions look at the shared instance on
 * every call, so a test may change the start link, the openable check or the error after the
 * module was handed out.
 */
import { parseLink } from '../../platform/parseLink';

/** Links opened by the app, and link events the test sends in. */
export class FakeLinks {
  opened: string[] = [];
  initialUrl: string | null = null;
  canOpen: (url: string) => boolean = () => true;
  openError: Error | null = null;
  private listeners = new Set<(url: string) => void>();

  reset(): void {
    this.opened = [];
    this.initialUrl = null;
    this.canOpen = () => true;
    this.openError = null;
    this.listeners.clear();
  }

  emit(url: string): void {
    // Walks over a copy, so a listener that adds or removes listeners does not change who gets
    // this link.
    for (const l of [...this.listeners]) l(url);
  }

  module() {
    const fake = this;
    return {
      parseLink,
      createAppUrl: (path = '') => `quorla://${path.replace(/^\/+/, '')}`,
      getInitialUrl: async () => fake.initialUrl,
      addLinkListener(l: (url: string) => void) {
        fake.listeners.add(l);
        return { remove: () => fake.listeners.delete(l) };
      },
      canOpenUrl: async (url: string) => fake.canOpen(url),
      async openUrl(url: string): Promise<true> {
        // Thrown before the push, so a failed opening leaves no trace in `opened`.
        if (fake.openError) throw fake.openError;
        fake.opened.push(url);
        return true;
      },
    };
  }
}

export const fakeLinks = new FakeLinks();
