// Texture ids of the browser player host: each id names one <video> element. An element can
// be in one place only, so the most recently mounted view shows it and hands it back to the
// view below when it unmounts. Unshown elements wait in a hidden layer that stays in the
// document, because a media element taken out of the document stops playing.

export class VideoTextureRegistry {
  private readonly _elements = new Map<number, HTMLVideoElement>();
  private readonly _views = new Map<number, HTMLElement[]>();
  private _parking: HTMLElement | undefined;

  register(textureId: number, element: HTMLVideoElement): void {
    this._elements.set(textureId, element);
    this._place(textureId);
  }

  unregister(textureId: number): void {
    const element = this._elements.get(textureId);
    if (element === undefined) return;
    this._elements.delete(textureId);
    element.remove();
  }

  elementOf(textureId: number): HTMLVideoElement | undefined {
    return this._elements.get(textureId);
  }

  /**
   * Shows the texture's element inside `box`, above any earlier view of the same texture.
   * Returns the function that hands it back.
   */
  show(textureId: number, box: HTMLElement): () => void {
    const views = this._views.get(textureId) ?? [];
    views.push(box);
    this._views.set(textureId, views);
    this._place(textureId);
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      const index = views.lastIndexOf(box);
      if (index >= 0) views.splice(index, 1);
      if (views.length === 0) this._views.delete(textureId);
      this._place(textureId);
    };
  }

  private _place(textureId: number): void {
    const element = this._elements.get(textureId);
    if (element === undefined) return;
    const views = this._views.get(textureId);
    const target = views?.[views.length - 1] ?? this._parkingLayer();
    if (element.parentElement !== target) target.append(element);
  }

  private _parkingLayer(): HTMLElement {
    if (this._parking === undefined || !this._parking.isConnected) {
      const layer = document.createElement("div");
      layer.setAttribute("aria-hidden", "true");
      layer.dataset.selvoVideoParking = "";
      layer.style.cssText =
        "position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none";
      document.body.append(layer);
      this._parking = layer;
    }
    return this._parking;
  }
}

/** The registry of the page's player host. */
export const videoTextures = new VideoTextureRegistry();
