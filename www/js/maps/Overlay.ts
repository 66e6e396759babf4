// The information box drawn above a tapped marker: one per drawing of the map, shared by its
// markers. A map layer of its own, so the map places it again whenever the view moves or zooms.
import L from 'leaflet';
import { render, type TemplateResult } from 'lit-html';

export type OverlayTemplate<R> = (record: R) => TemplateResult;

// The box sits this far above the marker's point (the marker's own height), then its style
// raises it further.
const ABOVE_MARKER = 30;

export class Overlay<R> extends L.Layer {
  /** The marker whose shop the box shows, or none. */
  marker: L.Marker | null = null;
  record: R | null = null;
  #template: OverlayTemplate<R> | null = null;
  #box: HTMLElement | null = null;

  setTemplate(template: OverlayTemplate<R>): void {
    this.#template = template;
  }

  /** Sets the marker and its record; `resetMap` then shows the box for it. */
  setMarker(marker: L.Marker | null, record: R | null = null): void {
    this.marker = marker;
    this.record = marker ? record : null;
  }

  override onAdd(map: L.Map): this {
    if (!this.marker || this.record === null || !this.#template) return this;
    const box = L.DomUtil.create('div', 'find-us-overlay leaflet-zoom-hide');
    render(this.#template(this.record), box);
    // Taps inside the box (its route link) are the box's own, not the map's.
    L.DomEvent.disableClickPropagation(box);
    L.DomEvent.disableScrollPropagation(box);
    map.getPane('popupPane')?.appendChild(box);
    this.#box = box;
    this.draw();
    this.#keepInView(map);
    return this;
  }

  /** Moves the map as little as needed for the whole box to show (the map is not tall). */
  #keepInView(map: L.Map): void {
    if (!this.#box) return;
    const margin = 8;
    const box = this.#box.getBoundingClientRect();
    const view = map.getContainer().getBoundingClientRect();
    const dx =
      Math.min(0, box.left - view.left - margin) + Math.max(0, box.right - view.right + margin);
    const dy = Math.min(0, box.top - view.top - margin);
    if (dx || dy) map.panBy([dx, dy], { animate: false });
  }

  override getEvents(): { [name: string]: L.LeafletEventHandlerFn } {
    return { zoomend: this.draw, viewreset: this.draw };
  }

  /** Centred above its marker: left at x − w / 2, top at y − (h + 30). */
  draw(): void {
    if (!this.#box || !this.marker || !this._map) return;
    const { x, y } = this._map.latLngToLayerPoint(this.marker.getLatLng());
    const w = this.#box.offsetWidth;
    const h = this.#box.offsetHeight;
    L.DomUtil.setPosition(
      this.#box,
      L.point(Math.round(x - w / 2), Math.round(y - (h + ABOVE_MARKER))),
    );
  }

  /** Takes the box off the map and adds it again, rebuilt for the current marker. */
  resetMap(map: L.Map): void {
    if (map.hasLayer(this)) map.removeLayer(this);
    map.addLayer(this);
  }

  override onRemove(): this {
    this.#box?.remove();
    this.#box = null;
    return this;
  }
}
