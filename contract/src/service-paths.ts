/** Where the endpoint files are answered, on whatever host serves them. */
export const SERVICE_PATH = '/Orvetta/db/';

/** Where the station images are served, by the file name an answer gives. */
export const IMAGE_PATH = '/Android/Progetti/Talpino/immagini/';
