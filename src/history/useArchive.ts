import { useCallback, useRef } from 'react';

import { update } from './messageActions';

/**
 * The press on a row's "Delete": hands the "archived" report to the outbox, one at a time, then
 * renews the list and closes the row. The outbox sends the report when the server can be
 * reached; the list leaves the message out meanwhile, so the row never waits for the server.
 */
export function useArchive(
  messageId: string,
  onArchive: () => void,
  close: () => void,
): () => Promise<void> {
  const archiving = useRef(false);
  return useCallback(async () => {
    if (archiving.current) return;
    archiving.current = true;
    try {
      await update(messageId, 'archived');
    } finally {
      archiving.current = false;
    }
    onArchive();
    close();
  }, [messageId, onArchive, close]);
}
