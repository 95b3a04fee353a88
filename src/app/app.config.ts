import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withDisabledInitialNavigation } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { nativeHttpInterceptor } from './platform/native-http.interceptor';
import { pageTransition } from './shell/page-transition';
import { provideIonic } from './shell/provide-ionic';
import { provideServerMessageBoxes } from './ui/message-box.service';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The app root picks the first screen from the stored driver, whatever address the page was opened at.
    provideRouter(routes, withDisabledInitialNavigation()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // On a phone, a request with a time limit goes through native HTTP, which keeps it (see the interceptor).
    provideHttpClient(withFetch(), withInterceptors([nativeHttpInterceptor])),
    provideIonic({ mode: 'md', innerHTMLTemplatesEnabled: false, navAnimation: pageTransition }),
    provideServerMessageBoxes(),
  ],
};
