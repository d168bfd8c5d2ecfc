/**
 * Notes a step of start-up on the page's performance timeline ("st:" + name), for bench/startupSteps.ts,
 * which builds with VITE_STARTUP_MARKS=1. Other builds compile the note away.
 */
export function startupMark(name: string): void {
  if (import.meta.env.VITE_STARTUP_MARKS === '1') performance.mark(`st:${name}`);
}
