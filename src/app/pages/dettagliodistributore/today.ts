import { InjectionToken } from '@angular/core';

/** The phone's clock, read for today's date; a setting so that tests can fix the day. */
export const TODAY = new InjectionToken<() => Date>('today', { factory: () => () => new Date() });
