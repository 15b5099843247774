/**
 * The server address dialog's code: not part of the first screen (its field alone is a large part),
 * fetched with the overlays once that screen is shown, or by the first tap on settings.
 */
export const settingsDialog = () => import('../config/settings.component').then((m) => m.SettingsComponent);
