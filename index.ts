import { registerRootComponent } from 'expo';

// Defines the background location task before anything else runs: a task the platform wakes for must
// already be defined, or its updates are dropped for good.
import './src/tracking';
import { App } from './src/session';

registerRootComponent(App);
