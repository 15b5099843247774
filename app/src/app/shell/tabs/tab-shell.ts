// The tab shell the tabs page uses. The `ionic-shell` build takes Ionic's own one instead
// (tab-shell.ionic.ts), so the benchmark can show what our own costs and saves.
export { AppIonTabs as TabShell } from './ion-tabs.component';
