// Best-effort side work (haptics, status bar, splash) must never surface a failure to a
// screen: a native call may throw at once or reject later, and both are dropped here.
export function quietly(call: () => unknown): void {
  try {
    const result = call();
    if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, () => undefined);
    }
  } catch {
    // ignored on purpose
  }
}
