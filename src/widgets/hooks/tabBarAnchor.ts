/** The tab bar's id while it is on screen: a bar at the foot of the screen then sits above it, not over it. */
export function tabBarAnchor(): string | undefined {
  const bar = document.getElementById('main-tab-bar');
  return bar && bar.getClientRects().length > 0 ? 'main-tab-bar' : undefined;
}
