/*
 * Starts the office application and logs a failed start to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { OfficeApp } from './app/app';
import { officeConfig } from './app/app.config';

bootstrapApplication(OfficeApp, officeConfig).catch((error) => console.error(error));
