import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import type {
  BackgroundLocation,
  BackgroundLocationSettings,
  DeliveredPosition,
} from '../services';

/**
 * The plugin's watcher runs a foreground location service with the notice of the settings. Of
 * the fixed settings it takes the distance filter and the notice; its own source choice,
 * accuracy and stillness handling have no knobs. `stale: false` keeps old fixes out.
 */
export class PluginBackgroundLocation implements BackgroundLocation {
  private watch:
    | { settings: BackgroundLocationSettings; onPosition: (p: DeliveredPosition) => void }
    | undefined;
  private started = false;

  constructor(private readonly plugin: BackgroundGeolocationPlugin) {}

  async configure(
    settings: BackgroundLocationSettings,
    onPosition: (position: DeliveredPosition) => void,
  ): Promise<void> {
    this.watch = { settings, onPosition };
  }

  async start(): Promise<void> {
    const watch = this.watch;
    if (!watch) throw new Error('The location service was started before it was configured.');
    if (this.started) return;
    this.started = true;
    await this.plugin.addWatcher(
      {
        backgroundTitle: watch.settings.notificationTitle,
        backgroundMessage: watch.settings.notificationText,
        distanceFilter: watch.settings.distanceFilter,
        requestPermissions: true,
        stale: false,
      },
      (location) => {
        if (location)
          watch.onPosition({
            latitude: location.latitude,
            longitude: location.longitude,
            accuracy: location.accuracy,
          });
      },
    );
  }

  /** The plugin's watcher needs no acknowledgement of a delivery. */
  finish(): void {}
}
