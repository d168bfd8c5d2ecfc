/**
 * The download banner's view, registered by the widgets floor. Kept apart from the update service, so the
 * app's root can register it without loading the service (which loads 800 ms after the first frame).
 */
export const UpdateBannerSlot: { view: (() => unknown) | null } = { view: null };
