import { IMAGE_PATH, SERVICE_PATH } from 'orvetta-contract/constants';

// Build settings of the default (local) build: the app talks to the station service that serves it, on whatever
// host and port that is, so the addresses are relative to the page.
// The ad unit ids are the ad network's published sample units, which never serve paid ads.
export const environment = {
  server: SERVICE_PATH,
  imageBase: IMAGE_PATH,
  bannerUnitId: 'ca-app-pub-3940256099942544/6300978111',
  interstitialUnitId: 'ca-app-pub-3940256099942544/1033173712',
  fontUrl: 'https://fonts.bunny.net/css?family=roboto-condensed:400,700',
};
