/**
 * Web: the browser's Back button and the Escape key act as the system back key. One extra history
 * entry is kept on top so that Back never leaves the page; each popstate re-arms it.
 */
export function installBackKey(onBack: () => void): () => void {
  const arm = () => window.history.pushState({ pelora: true }, '');
  arm();
  const onPopState = () => {
    arm();
    onBack();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') onBack();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
