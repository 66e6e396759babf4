// The discreet band over a screen read from her kept reads: "Hors connexion", what was read and
// when. It goes as soon as a read is answered by the server again.

let band: HTMLElement | null = null;

/** What a screen read from her kept reads shows. */
const READ = { tips: 'conseils lus', carePath: 'parcours lu' } as const;
export type KeptKind = keyof typeof READ;

/** "Hors connexion · conseils lus le 26 décembre à 10:04". */
export function keptBandText(readAt: number, kind: KeptKind = 'tips'): string {
  const d = new Date(readAt);
  const day = d.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long' });
  const time = d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `Hors connexion · ${READ[kind]} le ${day} à ${time}`;
}

export function showKeptBand(
  readAt: number,
  kind: KeptKind = 'tips',
  root: HTMLElement = document.body,
): void {
  if (!band) {
    band = document.createElement('p');
    band.className = 'kept-band';
    band.setAttribute('role', 'status');
  }
  // The oldest read of the screen is the one she is told about; another screen's read says its own.
  const shown =
    band.dataset['kind'] === kind ? Number(band.dataset['readAt'] ?? Infinity) : Infinity;
  if (!band.isConnected || readAt < shown) {
    band.dataset['readAt'] = String(readAt);
    band.dataset['kind'] = kind;
    band.textContent = keptBandText(readAt, kind);
  }
  if (!band.isConnected) root.append(band);
}

export function hideKeptBand(): void {
  band?.remove();
  if (band) delete band.dataset['readAt'];
}

export function keptBandShown(): boolean {
  return band?.isConnected ?? false;
}
