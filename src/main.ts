import { markDefaultMode } from './app/shell/early-mode';
import { dropPrerenderedHomeElsewhere, prerenderedHomePainted } from './app/shell/prerendered-home';
import { environment } from './environments/environment';
import { loadWebFont } from './theme/web-font';

markDefaultMode(document);
loadWebFont(environment.fontUrl);
dropPrerenderedHomeElsewhere(document);

// The app's code is only run, not fetched, once the drawn home is painted: run at once, its compiling alone would
// keep the home's images off the screen for a long while.
prerenderedHomePainted(document)
  .then(() => import('./app/start-app'))
  .then(({ startApp }) => startApp())
  .catch((err: unknown) => console.log(err));
