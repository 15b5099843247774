// The native Android and iOS apps: Capacitor wraps the built `app` variant (push channel,
// local mirror, camera). `npm run native:sync` builds it and copies it into android/ and ios/.
import type { CapacitorConfig } from '@capacitor/cli';

/** The system's questions before the camera or the photo library is used, in German (iOS). */
export const permissionTexts = {
  NSCameraUsageDescription: 'Tellora Local braucht die Kamera, um Fotos für deine Rezepte aufzunehmen.',
  NSPhotoLibraryUsageDescription: 'Tellora Local braucht Zugriff auf deine Fotos, um Bilder zu Rezepten hinzuzufügen.',
};

const config: CapacitorConfig & { permissionTexts: typeof permissionTexts } = {
  appId: 'de.tellora.local',
  appName: 'Tellora Local',
  webDir: 'dist/app/browser',
  server: {
    // The recipe server in the home network speaks plain HTTP: the app's own pages come from
    // http://localhost on Android (no mixed content), and cleartext traffic is allowed.
    androidScheme: 'http',
    cleartext: true,
  },
  permissionTexts,
};

export default config;
