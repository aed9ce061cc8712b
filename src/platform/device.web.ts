/** A browser is a real device for the web push channel. */
export function isPhysicalDevice(): boolean {
  return true;
}
