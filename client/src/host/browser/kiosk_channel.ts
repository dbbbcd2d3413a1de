import { KIOSK_CHANNEL } from '../channels';
import { MethodChannel } from './method_channel';

/** Kiosk lock in a browser: full screen. A page cannot leave the foreground or power off the tablet. */
export function createKioskChannel(doc: Document = document): MethodChannel {
  return new MethodChannel(
    KIOSK_CHANNEL,
    {
      lock: async () => {
        if (!doc.fullscreenElement) await doc.documentElement.requestFullscreen({ navigationUI: 'hide' });
        return null;
      },
      unlock: async () => {
        if (doc.fullscreenElement) await doc.exitFullscreen();
        return null;
      },
      minimize: async () => false,
      powerOff: async () => false,
    },
    'KIOSK_ERROR',
  );
}
