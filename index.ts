import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/service_worker';
import { MyApp } from './src/main';
import { registerPlatformPlugins } from './src/platform/plugins';

registerPlatformPlugins();
registerServiceWorker();
registerRootComponent(MyApp);
