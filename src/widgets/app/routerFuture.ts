/** React Router's v7 behaviours, opted into by the app's router and by every test that mounts one. */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;
