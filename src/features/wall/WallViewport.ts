// The wall's visible area, shared by the page, the grid and every tile: the box the tiles
// measure their visibility against and the scrolling element whose scrolls they follow.

import { Emitter } from '../../../tavlo_native/src/runtime/lifecycle';

export class WallViewport {
  private box: HTMLElement | null = null;
  private scroller: HTMLElement | null = null;
  private readonly scrolls = new Emitter<[]>();
  private readonly onScroll = () => this.scrolls.emit();

  /** The box that holds the wall. */
  get element(): HTMLElement | null {
    return this.box;
  }

  get scrollElement(): HTMLElement | null {
    return this.scroller;
  }

  setElement = (element: HTMLElement | null): void => {
    this.box = element;
  };

  setScrollElement = (element: HTMLElement | null): void => {
    if (this.scroller === element) return;
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
  };

  /** Called after every scroll of the wall; the returned function stops it. */
  subscribeScroll(listener: () => void): () => void {
    return this.scrolls.subscribe(listener);
  }

  /** Tells every tile the wall moved (a scroll step of the drag's auto-scroller, a jump). */
  notifyScrolled(): void {
    this.scrolls.emit();
  }

  jumpToTop(): void {
    if (this.scroller) this.scroller.scrollTop = 0;
  }
}
