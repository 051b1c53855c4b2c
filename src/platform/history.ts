import { browserWindow, isWeb } from './browser';

let guarded = false;

function idOf(state: unknown): string | null {
  if (typeof state !== 'object' || state === null || !('id' in state)) return null;
  return typeof state.id === 'string' ? state.id : null;
}

/**
 * Keeps the app's own steps back inside the entries this page made. The navigator counts
 * entries in a memory of its own that a press of the browser's Back leaves behind, and then
 * asks the browser to go back further than the page reaches: past its first entry, out to the
 * page before or to a blank one. Steps the page takes are clamped at its first entry; the
 * browser's own Back is left alone. Web only; later calls do nothing.
 */
export function keepHistoryInApp(): void {
  const page = browserWindow();
  if (guarded || !isWeb() || !page) return;
  guarded = true;
  const { history } = page;
  const positions = new Map<string, number>();
  let position = 0;
  const note = (state: unknown) => {
    const id = idOf(state);
    if (id !== null) positions.set(id, position);
  };
  note(history.state);

  const pushState = history.pushState.bind(history);
  const replaceState = history.replaceState.bind(history);
  const go = history.go.bind(history);
  history.pushState = (state, unused, url) => {
    pushState(state, unused, url);
    position += 1;
    note(state);
  };
  history.replaceState = (state, unused, url) => {
    replaceState(state, unused, url);
    note(state);
  };
  // An entry of this page's: where it stands. One of another page's, reached by the browser's
  // own Back, is before the first of ours.
  page.addEventListener('popstate', () => {
    position = positions.get(idOf(history.state) ?? '') ?? 0;
  });
  history.go = (delta = 0) => {
    if (delta >= 0) return go(delta);
    // Clamped to nothing, nothing is done: go(0) would reload the page.
    const step = Math.max(delta, -position);
    if (step < 0) go(step);
  };
  history.back = () => history.go(-1);
}
