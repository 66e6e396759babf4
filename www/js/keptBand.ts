// The discreet band over a screen read from her kept reads: "Hors connexion", and when she read
// it. It goes as soon as a read is answered by the server again.

let band: HTMLElement | null = null;

/** "Hors connexion · conseils lus le 26 décembre à 10:04". */
export function keptBandText(readAt: number): string {
  const d = new Date(readAt);
  const day = d.toLocaleDateString('fr-FR', { day: 'numeric', month: 'long' });
  const time = d.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `Hors connexion · conseils lus le ${day} à ${time}`;
}

export function showKeptBand(readAt: number, root: HTMLElement = document.body): void {
  if (!band) {
    band = document.createElement('p');
    band.className = 'kept-band';
    band.setAttribute('role', 'status');
  }
  // The oldest read of the screen is the one she is told about.
  const shown = Number(band.dataset['readAt'] ?? Infinity);
  if (!band.isConnected || readAt < shown) {
    band.dataset['readAt'] = String(readAt);
    band.textContent = keptBandText(readAt);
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
