import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/platform/service_worker';
import { MyApp } from './src/main';

registerServiceWorker();
registerRootComponent(MyApp);
