// The application's entry point: one instance, one window, the core behind the bridge.
import { runApplication } from './core/process-start.js';

void runApplication();
