import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/service_worker';
import { MyApp } from './src/main';
import { registerPlatformPlugins } from './src/platform/plugins';
import { dropHiddenPrerenderedLogin } from './src/platform/prerendered_login';
import { startCarriedSignIn } from './src/screens/auth/login_form';

dropHiddenPrerenderedLogin();
registerPlatformPlugins();
startCarriedSignIn();
registerServiceWorker();
registerRootComponent(MyApp);
