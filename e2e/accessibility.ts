import type { Page } from 'playwright-core';

/** The rules the journeys hold every screen to: WCAG 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const;

const AXE_SOURCE = require.resolve('axe-core/axe.min.js');
const REPORT_BINDING = '__accessibilityReport';
const AUDIT_NOW = '__accessibilityAuditNow';
/** How long the page must stay unchanged before what it shows counts as one view to audit. */
const QUIET_MS = 300;
/** How long the last audit of a journey waits at most for the page to hold still. */
const SETTLE_LIMIT_MS = 3000;

export interface Violation {
  rule: string;
  impact: string | null;
  help: string;
  /** The first few elements that break it, each as its selector and opening tag. */
  nodes: string[];
}

export interface Audit {
  /** The address and the dialogs over it, by their names. */
  view: string;
  violations: Violation[];
}

/*
 * Kept as text: the page runs it as written. Whenever the page has been quiet for a moment (no
 * change to the document, no finite animation running) and shows something it has not shown
 * before (another address, another dialog, other controls), it runs axe on the whole document and
 * reports what it found, so every screen and sheet a journey passes through is audited without
 * the journey asking.
 */
const WATCH_SCRIPT = `(() => {
  if (window.top !== window) return;
  const wait = window.setTimeout.bind(window);
  const stopWaiting = window.clearTimeout.bind(window);
  const tags = ${JSON.stringify(WCAG_TAGS)};
  const audited = new Set();
  let timer = null;
  let running = null;
  // Counts the changes to the document, so an audit knows whether the page held still under it.
  let changes = 0;

  const shown = (element) =>
    element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const textOf = (id) => (document.getElementById(id)?.textContent ?? '').trim();
  const nameOf = (element) =>
    element.getAttribute('aria-label') ||
    (element.getAttribute('aria-labelledby') || '').split(' ').map(textOf).join(' ').trim() ||
    element.getAttribute('role');
  const viewOf = () => {
    const layers = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
      .filter(shown)
      .map(nameOf);
    return [location.pathname, ...layers].join(' > ');
  };
  // What a reader meets on the page, without what is typed into it.
  const fingerprintOf = (view) => {
    const parts = [view];
    for (const element of document.querySelectorAll('[role], a, button, input, img, [tabindex]')) {
      if (!shown(element)) continue;
      parts.push(element.tagName + ':' + (element.getAttribute('role') || '') + ':' +
        (element.getAttribute('aria-label') || ''));
    }
    return parts.join('|');
  };
  const moving = () =>
    document.getAnimations().some((animation) =>
      animation.playState === 'running' &&
      animation.effect?.getTiming().iterations !== Infinity);

  const audit = async (forced) => {
    if (!window.axe || !document.body) return;
    if (running) await running;
    const view = viewOf();
    const fingerprint = fingerprintOf(view);
    if (!forced && audited.has(fingerprint)) return;
    audited.add(fingerprint);
    const changesBefore = changes;
    running = window.axe
      .run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      .then((result) => {
        // What changed while axe read the page (a sheet starting to fade out as the journey
        // moves on) is no view of its own: what it settles into is audited instead.
        if (!forced && changes !== changesBefore) {
          audited.delete(fingerprint);
          settle();
          return undefined;
        }
        const violations = result.violations.map((violation) => ({
          rule: violation.id,
          impact: violation.impact ?? null,
          help: violation.help,
          nodes: violation.nodes.slice(0, 4).map((node) =>
            node.target.join(' ') + ' ' + node.html.slice(0, 160)),
        }));
        return window.${REPORT_BINDING}({ view, violations });
      })
      .catch((error) => window.${REPORT_BINDING}({
        view,
        violations: [{ rule: 'axe-failed', impact: null, help: String(error), nodes: [] }],
      }))
      .finally(() => { running = null; });
    await running;
  };

  const settle = () => {
    if (timer !== null) stopWaiting(timer);
    timer = wait(() => {
      timer = null;
      if (moving()) settle();
      else void audit(false);
    }, ${QUIET_MS});
  };

  // Once the page has held still (or the wait is over), so a sheet still fading out is not taken
  // for what the page shows.
  window.${AUDIT_NOW} = async () => {
    const until = Date.now() + ${SETTLE_LIMIT_MS};
    let seen = -1;
    while (Date.now() < until && (seen !== changes || moving())) {
      seen = changes;
      await new Promise((resolve) => wait(resolve, ${QUIET_MS}));
    }
    await audit(true);
  };
  const start = () => {
    new MutationObserver(() => {
      changes += 1;
      settle();
    }).observe(document.documentElement, {
      subtree: true, childList: true, attributes: true, characterData: true,
    });
    settle();
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
})()`;

export interface AccessibilityWatch {
  /** Audits what the page shows now, whether or not it was audited before. */
  auditNow(): Promise<void>;
  /** Every audit so far that found a violation. */
  failures(): Audit[];
  /** How many views were audited. */
  auditedViews(): number;
}

/**
 * Brings axe into every document the page opens (from the package, through the browser's own
 * channel, which the page's script policy does not govern) and audits each view as it settles.
 */
export async function watchAccessibility(page: Page): Promise<AccessibilityWatch> {
  const audits: Audit[] = [];
  await page.exposeBinding(REPORT_BINDING, (_source, audit: Audit) => {
    audits.push(audit);
  });
  await page.addInitScript({ path: AXE_SOURCE });
  await page.addInitScript(WATCH_SCRIPT);
  return {
    async auditNow() {
      await page.evaluate(`window.${AUDIT_NOW}?.()`);
    },
    failures: () => audits.filter((audit) => audit.violations.length > 0),
    auditedViews: () => audits.length,
  };
}

/** The failures, one line per view and rule, with the elements that break it. */
export function describeFailures(failures: Audit[]): string {
  const seen = new Set<string>();
  const lines: string[] = [];
  for (const { view, violations } of failures) {
    for (const violation of violations) {
      const key = `${view} ${violation.rule}`;
      if (seen.has(key)) continue;
      seen.add(key);
      lines.push(`${view}: ${violation.rule} (${violation.impact ?? '?'}) ${violation.help}`);
      for (const node of violation.nodes) lines.push(`    ${node}`);
    }
  }
  return lines.join('\n');
}
