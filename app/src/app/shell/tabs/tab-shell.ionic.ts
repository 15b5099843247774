// Ionic's own tab shell, for the `ionic-shell` build that the benchmark compares with ours.
export { IonTabs as TabShell } from '@ionic/angular/ion-tabs';
