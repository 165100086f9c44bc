/**
 * Calls `then` once: at the frame `requestFrame` asks for, or after `ms` if that frame does not
 * come first, as on a hidden page, which gets no frames.
 */
export function atFrameOrSoon(
  requestFrame: (callback: () => void) => void,
  ms: number,
  then: () => void,
): void {
  let called = false;
  const call = () => {
    if (called) return;
    called = true;
    then();
  };
  requestFrame(call);
  setTimeout(call, ms);
}
