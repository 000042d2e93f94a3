/** Distance from the right edge inside which a drag start re-arms the opening swipe. */
export const EDGE_WIDTH = 20;
/** A rightward update larger than this closes an open sidebar. */
export const CLOSE_DELTA = 5;

/**
 * The page body's opening swipe. The first mainly horizontal update of a drag decides:
 * leftward opens the sidebar; anything else leaves every later update of the drag ignored.
 */
export class SidebarSwipe {
  /** Horizontal movement gathered in the current drag; only 0 lets an update act. */
  _dragOffset = 0;

  _handleDragStart(globalX: number, screenWidth: number): void {
    if (globalX > screenWidth - EDGE_WIDTH) this._dragOffset = 0;
  }

  /** Returns true when this update opens the sidebar. */
  _handleDragUpdate(dx: number, dy: number, isOpen: boolean): boolean {
    if (this._dragOffset !== 0) return false;
    if (Math.abs(dx) <= Math.abs(dy)) return false;
    this._dragOffset += dx;
    return this._dragOffset < 0 && !isOpen;
  }

  _handleDragEnd(): void {
    this._dragOffset = 0;
  }
}

/** The sidebar's and dimming layer's own drags: a clear rightward update closes. */
export const closesSidebar = (dx: number): boolean => dx > CLOSE_DELTA;
