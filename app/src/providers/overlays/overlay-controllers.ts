// The kit's overlay controllers, loaded with the first overlay shown.
export {
  actionSheetController,
  alertController,
  isPlatform,
  loadingController,
  toastController,
} from '@ionic/core/components';
