/**
 * Run in the page before it loads (`page.addInitScript(recordShown, route)`): `window.__shown`
 * becomes the time of the frame drawn once the route's page container is in and not hidden.
 */
export function recordShown(route: string): void {
  const w = window as unknown as { __shown: number | null };
  w.__shown = null;
  const watch = new MutationObserver(() => {
    const el = document.querySelector<HTMLElement>(`.kit-page[data-route="${route}"]`);
    if (!el || el.style.display === 'none') return;
    watch.disconnect();
    requestAnimationFrame(() => (w.__shown = performance.now()));
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
}
