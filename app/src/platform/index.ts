/*
 * Wires the browser implementations into the app's ports, so that shared code reaches device
 * services through `ports`. One feedback object serves both the ports and the router hook, which
 * lets navigation close the toasts that screens have shown. Language fonts are followed last.
 */
import type { Router } from 'vue-router';
import { configurePorts, keptDeviceId, ports } from '../frame/ports.ts';
import { settings } from '../frame/settings.ts';
import { createWebAlbum } from './web/album.ts';
import { createWebCredentials } from './web/credentials.ts';
import { followLanguageFonts } from './web/fonts.ts';
import { createIonicFeedback } from './web/feedback.ts';
import { createWebInstaller } from './web/installer.ts';
import { createWebMediaPicker } from './web/mediaPicker.ts';
import { createRouterNavigator } from './web/navigator.ts';
import { createWebPresence } from './web/presence.ts';
import { createWebQrScanner } from './web/qrScanner.ts';

export { bindIonRouter } from './web/navigator.ts';

/**
 * The device services of a browser. WeChat sign-in is not available there: the default refuses. The form post and
 * downloads are the defaults over fetch.
 */
export function installWebPlatform(router: Router): void {
  const feedback = createIonicFeedback();
  router.afterEach((to, from) => {
    // A change of query or hash alone keeps the path, so the screen's toasts stay open.
    if (to.path !== from.path) feedback.leaveScreen();
  });
  configurePorts({
    feedback,
    credentials: createWebCredentials(),
    navigator: createRouterNavigator(router),
    installer: createWebInstaller(),
    system: {
      // These are functions, so language and version are read at each call rather than fixed at
      // installation.
      language: () => navigator.language || 'en',
      versionCode: () => settings.versionCode,
      deviceId: keptDeviceId(() => ports.kv),
    },
    media: createWebMediaPicker(),
    album: createWebAlbum(),
    scanner: createWebQrScanner(),
    presence: createWebPresence(),
  });
  followLanguageFonts();
}
