// Ionic's config, and the German texts of the toolkit's own controls in one place: the texts
// that Ionic, Swiper and the browser camera view would otherwise show in English.
import type { IonicConfig } from '@ionic/core';
import { mdTransitionAnimation } from '@ionic/core/components';

export const BACK_BUTTON_LABEL = 'Zurück';
export const SELECT_OK_TEXT = 'OK';
export const SELECT_CANCEL_TEXT = 'Abbrechen';
export const SEARCH_CANCEL_TEXT = 'Abbrechen';
export const SEARCH_INPUT_LABEL = 'Suchtext';
export const SEARCH_CLEAR_LABEL = 'Suchtext löschen';

export const IONIC_CONFIG: IonicConfig = {
  mode: 'md',
  // Names from the server go into alert and overlay texts: they must never be read as markup.
  innerHTMLTemplatesEnabled: false,
  // Loaded with the app, not fetched at the first page change: a server gone silent by then
  // would hold that page change, and the whole app with it, for good.
  navAnimation: mdTransitionAnimation,
};

/** Swiper's screen reader texts for the picture carousel. */
export const CAROUSEL_A11Y = {
  enabled: true,
  prevSlideMessage: 'Voriges Bild',
  nextSlideMessage: 'Nächstes Bild',
  firstSlideMessage: 'Das ist das erste Bild',
  lastSlideMessage: 'Das ist das letzte Bild',
  paginationBulletMessage: 'Zu Bild {{index}}',
  slideLabelMessage: 'Bild {{index}} von {{slidesLength}}',
  containerRoleDescriptionMessage: 'Bildergalerie',
  itemRoleDescriptionMessage: 'Bild',
};

/** The browser camera view (`pwa-camera-modal`) and the prompt of the camera service. */
export const CAMERA_TEXTS = {
  noDevicesText: 'Keine Kamera gefunden',
  noDevicesButtonText: 'Bild auswählen',
};
export const CAMERA_PROMPT_TEXTS = {
  promptLabelHeader: 'Foto',
  promptLabelCancel: 'Abbrechen',
  promptLabelPhoto: 'Aus dem Fotoalbum',
  promptLabelPicture: 'Foto aufnehmen',
};
