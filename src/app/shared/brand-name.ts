/**
 * The brand a station's image stands for, read from its file name: the service names each badge after its brand
 * ("agip-eni.svg"). The badge shows the name as a picture, so a screen reader gets it from here.
 */
export function brandName(imageFile: string): string {
  return imageFile
    .replace(/\.[a-z0-9]+$/i, '')
    .replace(/[-_]+/g, ' ')
    .trim();
}
