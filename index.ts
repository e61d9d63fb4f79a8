import { registerRootComponent } from 'expo';

// Defines the background location task before anything else runs: a task the platform wakes for must
// already be defined, or its updates are dropped for good.
import './src/tracking';
// And joins the context refresh of a process with no screen to each of the task's runs.
import './src/context';
import { App } from './src/session';

registerRootComponent(App);
