/**
 * Binds the system back action: the browser's back (a history entry of our own is kept on top,
 * so leaving it is a back press, never a page change) and the Escape key. The host's back event
 * can call the returned `back` too.
 */
export function installBackAction(
  win: Window,
  onBack: () => void,
): { back: () => void; uninstall: () => void } {
  const marker = { lanternixBack: true };
  win.history.pushState(marker, '');
  const onPopState = () => {
    win.history.pushState(marker, '');
    onBack();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    onBack();
  };
  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKey);
  return {
    back: onBack,
    uninstall: () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('keydown', onKey);
    },
  };
}
