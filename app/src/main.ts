import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { connectBeforeBoot } from './app/shell/startup';

connectBeforeBoot();
bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
