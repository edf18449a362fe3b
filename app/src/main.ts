import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './theme.css';
import App from './App.vue';
import { router } from './router.ts';
import { installWebPlatform } from './platform/index.ts';
import { languageReady } from './frame/i18n.ts';

installWebPlatform(router);

const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
// A language fetched apart from the app must be at hand before the first screen draws its texts.
void Promise.all([router.isReady(), languageReady().catch(() => undefined)]).then(() => app.mount('#app'));
