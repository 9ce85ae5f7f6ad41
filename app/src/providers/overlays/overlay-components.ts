// The kit's overlays and their controllers, each loaded and defined when it is first shown: none
// of them is part of what the first screen needs to appear.
const loaders = {
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
} as const;

export type OverlayControllers = typeof import('./overlay-controllers');

export async function defineOverlay(tag: keyof typeof loaders): Promise<OverlayControllers> {
  const [controllers, element] = await Promise.all([
    import('./overlay-controllers'),
    customElements.get(tag) ? undefined : loaders[tag](),
  ]);
  if (element && !customElements.get(tag)) element.defineCustomElement();
  return controllers;
}
