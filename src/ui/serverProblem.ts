import type { ServerAnswer } from '../api/types';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';

/** Tells the participant that a request they waited for got no usable answer. */
export function alertServerNotReached(): void {
  showAlert(t('auth.serverWasNotReached'));
}

// A server's sentence fits an alert; a page of text from a misbehaving one is cut short.
const LONGEST_REASON = 300;

/**
 * Tells the participant of a refusal that the app has no text of its own for, in the
 * server's own words (a limit on attempts, an address it does not take): the server was
 * reached, so this is no outage.
 */
export function alertRefusal(answer: ServerAnswer | null | undefined): void {
  const said = typeof answer?.message === 'string' ? answer.message.trim() : '';
  const reason = said.length > LONGEST_REASON ? `${said.slice(0, LONGEST_REASON)}…` : said;
  showAlert(t('auth.alertError'), reason || undefined);
}
