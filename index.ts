/*
 * Starts the app: the shared chunk, prerendered login, platform plugins, carried sign-in and
 * service worker each get their call before the root component is registered, last.
 */
import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/service_worker';
import { MyApp } from './src/main';
import { registerPlatformPlugins } from './src/platform/plugins';
import { dropHiddenPrerenderedLogin } from './src/platform/prerendered_login';
import { loadSharedChunkWithScreens } from './src/platform/shared_chunk';
import { startCarriedSignIn } from './src/screens/auth/login_form';

loadSharedChunkWithScreens();
dropHiddenPrerenderedLogin();
registerPlatformPlugins();
startCarriedSignIn();
registerServiceWorker();
registerRootComponent(MyApp);
