import { registerRootComponent } from 'expo';

import { MyApp } from './src/main';
import { registerPlatformPlugins } from './src/platform/plugins';

registerPlatformPlugins();
registerRootComponent(MyApp);
