import { updateStatus } from '../api/messages';
import type { NotificationRecord } from '../api/types';
import { t } from '../i18n/i18n';
import { showAlert } from '../platform/alert';
import { openUrl } from '../platform/links';

/** Reports a status word for a message; the answer, or its absence, changes nothing here. */
export async function update(serverUrl: string, messageId: string, status: string): Promise<void> {
  try {
    await updateStatus({ serverUrl, messageId, status });
  } catch {
    // The report is a courtesy to the study; the participant is not bothered with it.
  }
}

/** Asks before leaving the app for the survey; "Yes" opens it and reports the opening. */
export function onMessagePress(serverUrl: string, url: string, messageId: string): void {
  showAlert(
    t('history.openStudyInBrowserQuestion'),
    '',
    [
      {
        text: t('history.openStudyInBrowserYes'),
        // Only a link that was opened counts as opened; one the phone cannot open is told.
        onPress: () => {
          openUrl(url).then(
            () => update(serverUrl, messageId, 'opened-in-app'),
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
export function pressMessage(serverUrl: string, item: NotificationRecord, now = Date.now()): void {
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
  onMessagePress(serverUrl, item.url, item.messageId);
}
