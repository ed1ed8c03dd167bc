import { bootstrapApplication } from '@angular/platform-browser';

import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { yieldToBrowser } from './core/start-shell';

// The start-up loader found a stored sign-in: the tabs come next, so their code is fetched meanwhile.
if (document.documentElement.classList.contains('shell-drop-off')) void import('./pages/tabs/tabs.page');

// Loading the scripts and starting the app are two tasks, so neither holds the page up for long.
void yieldToBrowser().then(() => bootstrapApplication(MyApp, appConfig).catch((error) => console.error(error)));
