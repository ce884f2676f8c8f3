/**
 * Registers the app's worker. Loaded once start-up has settled, so none of this is in the first
 * screen's code; it does what Angular's own client does on a page that reads nothing from it.
 */
export async function registerWorker(script: string): Promise<void> {
  const worker = navigator.serviceWorker;
  // Angular's worker serves a page it has taken over only once the page says so.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  await worker.register(script);
}
