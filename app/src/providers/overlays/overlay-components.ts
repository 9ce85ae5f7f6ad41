// The kit's overlays, each loaded and defined when it is first shown: none of them is part of
// what the first screen needs to appear.
const loaders = {
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
} as const;

export async function defineOverlay(tag: keyof typeof loaders): Promise<void> {
  if (customElements.get(tag)) return;
  (await loaders[tag]()).defineCustomElement();
}
