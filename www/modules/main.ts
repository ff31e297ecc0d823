// The phone client's entry: puts the markup's handlers on window, then starts the program.
import { installHandlers } from './registry';
import { startApp } from './shell/boot';

installHandlers();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startApp, { once: true });
} else {
  startApp();
}
