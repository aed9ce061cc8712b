import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * Reads out a message as it appears beside the control that caused it. TalkBack and VoiceOver
 * say nothing of a text that just appeared, whatever its role; in the browser the message's
 * role "alert" does it, and this call does nothing there.
 */
export function useAnnounced(message: string | false | null | undefined): void {
  useEffect(() => {
    if (message) AccessibilityInfo.announceForAccessibility(message);
  }, [message]);
}
