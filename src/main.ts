import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { dropPrerenderedHomeElsewhere, prerenderedHomePainted } from './app/shell/prerendered-home';
import { environment } from './environments/environment';
import { loadWebFont } from './theme/web-font';

loadWebFont(environment.fontUrl);
dropPrerenderedHomeElsewhere(document);

prerenderedHomePainted(document)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err: unknown) => console.log(err));
