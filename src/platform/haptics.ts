import { NotificationFeedbackType, notificationAsync } from "expo-haptics";

/** A short vibration to say a code was read. Never throws: feedback must not break a scan. */
export function scanFeedback(): void {
  try {
    notificationAsync(NotificationFeedbackType.Success).catch(() => {
      // No vibrator, or vibration switched off: the scan goes on without feedback.
    });
  } catch {
    // The native module is missing in this build; same as a device without a vibrator.
  }
}
