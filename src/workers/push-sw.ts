/// <reference lib="webworker" />
import { installPushHandlers } from './pushHandlers';

declare let self: ServiceWorkerGlobalScope;

// Runs synchronously, since worker listeners must be added during the script's first evaluation.
installPushHandlers(self);
