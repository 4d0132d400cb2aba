/*
 * Starts the Angular application; a failed start is logged to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './shell/app';
import { appConfig } from './shell/app.config';

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
