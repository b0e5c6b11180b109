// Display frames through requestAnimationFrame, which React Native provides on Android and iOS
// as the browser does on the web, so one module serves every platform.

/** A source of display-frame callbacks, each given the frame's timestamp in ms. */
export type FrameScheduler = {
  request(callback: (timestamp: number) => void): number;
  cancel(handle: number): void;
};

/** The device's own frame scheduler. */
export const frameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};
