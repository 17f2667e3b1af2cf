/**
 * Which web views exist and where each is shown. Every live `WebViewController` has one entry, drawn by
 * `WebViewHost`; every mounted `WebViewWidget` is a presentation of its controller: the route layer it
 * sits in and its frame on the screen. A web view is drawn over the presentation in the highest layer
 * (the latest one among equals), and hidden when it has none or that layer is covered. What a screen
 * draws over its web view (a progress bar) is handed in as the presentation's overlay, because the web
 * view itself is drawn above the whole layer of that screen.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';

import type { WebViewController } from './webview_controller';

export interface Frame {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface LayerPlace {
  /** Index of the route layer (stack position) that shows the web view. */
  layerIndex: number;
  isTop: boolean;
  visible: boolean;
}

interface Presentation extends LayerPlace {
  id: number;
  controller: WebViewController;
  /** In window coordinates; null until measured. */
  frame: Frame | null;
  overlay: ReactNode;
}

class WebViewHostStore {
  controllers: WebViewController[] = [];
  /** Values are replaced, never changed in place, so they stay plain (an overlay is a React element). */
  presentations = new Map<number, Presentation>();
  /** Window position of the host's own origin, subtracted from measured frames. */
  origin = { x: 0, y: 0 };
  private nextPresentation = 1;

  constructor() {
    makeObservable<WebViewHostStore, 'register'>(this, {
      controllers: observableShallow,
      presentations: observableShallow,
      origin: observable,
      register: action,
      remove: action,
      present: action,
      place: action,
      setFrame: action,
      setOverlay: action,
      withdraw: action,
      setOrigin: action,
      reset: action,
    });
  }

  /**
   * Called while a controller is constructed, which may happen while a screen is being drawn (a page
   * creates its controller at its first build); the host is told a moment later, never during a render.
   */
  add(controller: WebViewController): void {
    // A promise job rather than queueMicrotask, which fake timers in tests would hold back.
    void Promise.resolve().then(() => {
      if (!controller.isDisposed) this.register(controller);
    });
  }

  remove(controller: WebViewController): void {
    this.controllers = this.controllers.filter((c) => c !== controller);
    for (const [id, presentation] of this.presentations) {
      if (presentation.controller === controller) this.presentations.delete(id);
    }
  }

  /** A new place for `controller`, not drawn until it has its layer (`place`) and its frame. */
  present(controller: WebViewController): number {
    const id = this.nextPresentation++;
    this.presentations.set(id, {
      id,
      controller,
      frame: null,
      overlay: null,
      layerIndex: -1,
      isTop: false,
      visible: false,
    });
    return id;
  }

  place(id: number, place: LayerPlace): void {
    const presentation = this.presentations.get(id);
    if (!presentation) return;
    const same =
      presentation.layerIndex === place.layerIndex &&
      presentation.isTop === place.isTop &&
      presentation.visible === place.visible;
    if (!same) this.presentations.set(id, { ...presentation, ...place });
  }

  setOverlay(id: number, overlay: ReactNode): void {
    const presentation = this.presentations.get(id);
    if (presentation && presentation.overlay !== overlay)
      this.presentations.set(id, { ...presentation, overlay });
  }

  setFrame(id: number, frame: Frame): void {
    const presentation = this.presentations.get(id);
    if (!presentation) return;
    const old = presentation.frame;
    if (
      old &&
      old.x === frame.x &&
      old.y === frame.y &&
      old.width === frame.width &&
      old.height === frame.height
    ) {
      return;
    }
    this.presentations.set(id, { ...presentation, frame });
  }

  withdraw(id: number): void {
    this.presentations.delete(id);
  }

  setOrigin(x: number, y: number): void {
    if (this.origin.x !== x || this.origin.y !== y) this.origin = { x, y };
  }

  /** The presentation that shows `controller` now: the one in the highest layer, the latest among equals. */
  shownBy(controller: WebViewController): Presentation | undefined {
    let best: Presentation | undefined;
    for (const presentation of this.presentations.values()) {
      if (presentation.controller !== controller) continue;
      if (!best || presentation.layerIndex >= best.layerIndex) best = presentation;
    }
    return best;
  }

  /** Whether `controller`'s page is on screen and takes the user's input: shown, not covered. */
  isInUse(controller: WebViewController): boolean {
    const shown = this.shownBy(controller);
    return shown !== undefined && shown.visible && shown.isTop && shown.frame !== null;
  }

  /** Tests only. */
  reset(): void {
    this.controllers = [];
    this.presentations.clear();
    this.origin = { x: 0, y: 0 };
  }

  private register(controller: WebViewController): void {
    if (!this.controllers.includes(controller)) this.controllers = [...this.controllers, controller];
  }
}

export const webViewHostStore = new WebViewHostStore();
