import { useCallback, useRef } from 'react';

import { updateStatus } from '../api/messages';
import { isServerProblem } from '../api/problems';

/**
 * The press on a row's "Delete": reports "archived", one report at a time, then renews the list
 * and closes the row. Without an answer the row stays open and the list as it is, so a second
 * press can try again; any answer, even an unreadable one, renews the list, which then shows what
 * the server kept.
 */
export function useArchive(
  serverUrl: string,
  messageId: string,
  onArchive: () => void,
  close: () => void,
): () => Promise<void> {
  const archiving = useRef(false);
  return useCallback(async () => {
    if (archiving.current) return;
    archiving.current = true;
    try {
      await updateStatus({ serverUrl, messageId, status: 'archived' });
    } catch (error) {
      if (!answered(error)) return;
    } finally {
      archiving.current = false;
    }
    onArchive();
    close();
  }, [serverUrl, messageId, onArchive, close]);
}

function answered(error: unknown): boolean {
  return isServerProblem(error) && (error.kind === 'not-json' || error.kind === 'bad-answer');
}
