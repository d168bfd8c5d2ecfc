// Notes in the page when the tab bar first shows, when the garden home has shown its loaded sections (its
// add card), and when the tap on "我的" has shown that tab, and the main thread's long tasks until then.
// Part of the harness, not of the app. The run is driven over the DevTools protocol alone (an evaluation
// that awaits the page's own promise, a mouse press at the tab's place): Playwright's locators would first
// inject their ~330 KB helper script into the starting page and run it on its main thread.
// (A string: the bundler of this script would wrap functions in helpers the page does not have.)
export const startupWatcher = `(() => {
  const s = (window.startup = { longTasks: 0 });
  let homeShown, tapped;
  window.startupHome = new Promise((r) => (homeShown = r));
  window.startupTapped = new Promise((r) => (tapped = r));
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (s.tapped === undefined) s.longTasks += e.duration;
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const bar = document.querySelector('#main-tab-bar');
    if (s.tabBar === undefined && bar && bar.getBoundingClientRect().height > 0) s.tabBar = performance.now();
    const add = document.querySelector('[data-testid="pot-add-card"]');
    if (s.home === undefined && add && add.getBoundingClientRect().height > 0) {
      s.home = performance.now();
      const r = document.querySelector('[data-testid="tab-mine"]').getBoundingClientRect();
      homeShown({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
    }
    // By the element's own tab name: the app takes the tab panels' aria-labelledby away.
    const mine = [...document.querySelectorAll('ion-tab')].find((t) => t.tab === 'mine');
    if (s.tabBar !== undefined && mine && !mine.classList.contains('tab-hidden')) {
      s.tapped = performance.now();
      tapped(s);
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;
