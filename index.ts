import { registerRootComponent } from 'expo';

import { startApp } from './src/main';

// Start-up prepares the platform and the background scheduler before the
// first screen is drawn; registerRootComponent then mounts the root on
// Android and on the web alike.
void startApp(registerRootComponent);
