/** Whether the app is in the foreground, and its changes. */
import { AppState } from 'react-native';

export type ForegroundListener = (foreground: boolean) => void;

export interface AppLifecycle {
  isForeground(): boolean;
  /** Calls the listener on every change of state; the result removes it. */
  subscribe(listener: ForegroundListener): () => void;
}

export const appLifecycle: AppLifecycle = {
  isForeground: () => AppState.currentState === 'active',
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return () => subscription.remove();
  },
};
