import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';

/** Starts the app: its code comes in a script of its own, which the start page asks for at once. */
export function startApp(): Promise<unknown> {
  return platformBrowser().bootstrapModule(AppModule);
}
