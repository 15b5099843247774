import { freshnessText } from './mirror-freshness.component';

const at = new Date(2026, 11, 24, 1, 5).getTime();

describe('freshnessText', () => {
  it.each([
    [{ complete: false }, 'Keine Offline-Kopie vorhanden'],
    [{ dbId: 'd', complete: true, completedAt: at }, 'Offline-Kopie vom 24.12.2026, 01:05'],
    [
      { dbId: 'd', complete: false, completedAt: at },
      'Offline-Kopie unvollständig, zuletzt vollständig am 24.12.2026, 01:05',
    ],
    [{ dbId: 'd', complete: false }, 'Offline-Kopie unvollständig, noch nie vollständig'],
  ])('%j reads "%s"', (state, text) => {
    expect(freshnessText(state)).toBe(text);
  });
});
