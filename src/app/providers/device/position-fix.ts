import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

/** A fresh, one-shot fix of the device's position; a cached position is never accepted. */
@Injectable({ providedIn: 'root' })
export class PositionFix {
  async get(): Promise<Coordinates> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 0 });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}
