// Registers the offline worker of the web build; the Android app has its files on the phone.
export function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): void {
  if (!container || !import.meta.env.PROD) return;
  window.addEventListener('load', () => {
    container
      .register('service-worker.js')
      .catch((error: unknown) => console.error('The offline worker did not start', error));
  });
}
