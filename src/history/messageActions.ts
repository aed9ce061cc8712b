import type { NotificationRecord } from '../api/types';
import { reportStatus } from '../core/reports';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';

/**
 * Reports a status word for a message through the outbox, which sends it to the signed-in
 * participant's server until it has it; nothing here waits for that.
 */
export async function update(messageId: string, status: string): Promise<void> {
  try {
    await reportStatus(messageId, status);
  } catch {
    // The report is a courtesy to the study; the participant is not bothered with it.
  }
}

/** Asks before leaving the app for the survey; "Yes" opens it and reports the opening. */
export function onMessagePress(url: string, messageId: string): void {
  showAlert(
    t('history.openStudyInBrowserQuestion'),
    '',
    [
      {
        text: t('history.openStudyInBrowserYes'),
        // Only a link that was opened counts as opened; one the phone cannot open is told.
        onPress: () => {
          openUrl(url).then(
            () => update(messageId, 'opened-in-app'),
            () => showAlert(t('history.linkNotOpened')),
          );
        },
      },
      { text: t('history.openStudyInBrowserCancel'), style: 'cancel' },
    ],
    { cancelable: false },
  );
}

/** A tap on a history row: refuse an expired link, otherwise offer to open it. */
export function pressMessage(item: NotificationRecord, now = Date.now()): void {
  if (!item.url) return;
  if (item.expireAt !== undefined && now > item.expireAt) {
    showAlert(
      t('history.linkHasExpiredMessage'),
      '',
      [{ text: t('history.linkHasExpiredMessageOK') }],
      { cancelable: false },
    );
    return;
  }
  onMessagePress(item.url, item.messageId);
}
