/**
 * Jest transforms the gesture library in a way that leaves some of its own
 * swipe callbacks unmarked as worklets, and the library then complains once
 * per row. Off the phone every callback runs on the JS thread anyway, so
 * tests that draw swipeable rows silence just that message. Call once per file.
 */
export function quietGestureCheck(): void {
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].includes('Some of the callbacks in the gesture')) {
      return;
    }
    original(...args);
  });
}
