/** A light haptic tap where the device has one; nothing elsewhere. */
export function lightImpact(): void {
  try {
    globalThis.navigator?.vibrate?.(10);
  } catch {
    // No haptics here.
  }
}
