import { registerRootComponent } from 'expo';

import { preloadRoute } from './src/navigation';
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
// The gate's code is already here: the stack draws it at once, without a loading pass first.
void preloadRoute('AuthWrapper').catch(() => undefined);
registerRootComponent(MyApp);
