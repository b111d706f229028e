import { registerScreen } from './common/pages';

/** Every screen that is built, each loaded when its route is first pushed. */
export function registerAppScreens(): void {
  registerScreen('Crop', () => import('./recognition/CropScreen'));
  registerScreen('ResultPro', () => import('./results/ResultProScreen'));
  registerScreen('ImageViewer', () => import('./results/ImageViewerPage'));
}
