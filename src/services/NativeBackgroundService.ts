/** Results of AI requests the native part ran in the background. Nothing arrives until the channel is built. */
export const NativeBackgroundService = {
  /** Subscribes to the channel; does not wait for any event. */
  init(): void {},
};
