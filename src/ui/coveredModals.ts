/** What the web build leaves on a modal that another one covers, after taking its role off. */
const LEFT_ON_COVERED = ['aria-modal', 'aria-label', 'aria-labelledby'] as const;
const KEPT = 'data-covered-';

/**
 * The web build takes the dialog role off a modal that another one covers but leaves it marked
 * modal and named, which readers and audits take as a broken element. While it is covered those
 * marks are kept aside, and they go back once it is on top again.
 */
export function keepCoveredModalsPlain(page: Document): () => void {
  const covered = new Set<Element>();
  const restore = (element: Element) => {
    for (const name of LEFT_ON_COVERED) {
      const kept = element.getAttribute(KEPT + name);
      if (kept === null) continue;
      if (!element.hasAttribute(name)) element.setAttribute(name, kept);
      element.removeAttribute(KEPT + name);
    }
    covered.delete(element);
  };
  const keepAside = (element: Element) => {
    for (const name of LEFT_ON_COVERED) {
      const value = element.getAttribute(name);
      if (value === null) continue;
      element.setAttribute(KEPT + name, value);
      element.removeAttribute(name);
    }
    covered.add(element);
  };
  const sweep = () => {
    for (const element of covered) {
      if (element.getAttribute('role') !== null || !element.isConnected) restore(element);
    }
    // A name set again while covered is kept aside as well.
    for (const element of [
      ...covered,
      ...page.querySelectorAll('[aria-modal="true"]:not([role])'),
    ]) {
      keepAside(element);
    }
  };
  const watcher = new MutationObserver(sweep);
  watcher.observe(page.body, {
    subtree: true,
    childList: true,
    attributeFilter: ['role', ...LEFT_ON_COVERED],
  });
  sweep();
  return () => {
    watcher.disconnect();
    for (const element of [...covered]) restore(element);
  };
}
