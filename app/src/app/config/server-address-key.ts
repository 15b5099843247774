/** Key of the stored server address (host and port joined by a colon). A module of its own: the page's
 * first-paint script reads it too, without the rest of the configuration. */
export const SERVER_ADDRESS_KEY = 'telloraHost';
