export const SUCCESS_MESSAGE = 'Rezept erfolgreich gespeichert';

/** The recipe is stored, but some of its new pictures are not: "… 1 Bild konnte …" / "… 2 Bilder konnten …". */
export function uploadFailureMessage(failed: number): string {
  const pictures = failed === 1 ? '1 Bild konnte' : `${failed} Bilder konnten`;
  return `Das Rezept wurde gespeichert, aber ${pictures} nicht hochgeladen werden.`;
}
