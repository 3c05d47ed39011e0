// The application's entry point: one instance, one window, the core behind the bridge.
import { runApplication } from './app/index.js';

void runApplication();
