import { arrowBackSharp, chevronBack, home, logoEuro, navigate } from 'ionicons/icons';

// Ionic's own icons, under the names of their files in the icon set.
const ICONS = {
  'arrow-back-sharp': arrowBackSharp,
  'chevron-back': chevronBack,
  home,
  navigate,
  'logo-euro': logoEuro,
};

export type IconName = keyof typeof ICONS;

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

/** The icon set gives each icon as a data address whose text after the first comma is the icon's own SVG. */
export function iconMarkup(name: IconName): string {
  const address = ICONS[name];
  return address.slice(address.indexOf(',') + 1);
}
