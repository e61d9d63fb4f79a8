import { registerRootComponent } from 'expo';

import { App } from './src/session';

registerRootComponent(App);
