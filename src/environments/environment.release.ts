import { Capacitor } from '@capacitor/core';
import release from '../../release.config.json';

// An ad unit belongs to one app of the ad network, and the Android and iOS apps are two apps there:
// each platform asks with its own units. The web build has no app of its own and borrows Android's.
const ads = Capacitor.getPlatform() === 'ios' ? release.admob.ios : release.admob.android;

// Build settings of the store apps (`npm run build:prod`), all taken from release.config.json.
export const environment = {
  server: release.server,
  imageBase: release.imageBase,
  bannerUnitId: ads.bannerUnitId,
  interstitialUnitId: ads.interstitialUnitId,
  fontUrl: release.fontUrl,
};
