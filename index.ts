import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/service_worker';
import { MyApp } from './src/main';
import { registerPlatformPlugins } from './src/platform/plugins';
import { startCarriedSignIn } from './src/screens/auth/login_form';

registerPlatformPlugins();
startCarriedSignIn();
registerServiceWorker();
registerRootComponent(MyApp);
