/** An alert or modal sheet as a screen opens and closes it. */
export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  remove(): void;
}

/**
 * The dialogs and sheets of one screen: one at a time, so that a second tap while the first is
 * being made or shown does nothing, and none left behind once the screen is closed.
 */
export class DialogGuard {
  private busy = false;
  private closed = false;
  private readonly open = new Set<Overlay>();

  /** Whether a dialog is being made or is on screen. */
  get active(): boolean {
    return this.busy || this.open.size > 0;
  }

  /**
   * Makes and shows an overlay, then runs `after` with it (such as waiting for the answer and
   * applying it); taps meanwhile are ignored. An overlay made after `close()` is thrown away.
   */
  async show<T extends Overlay>(
    make: () => Promise<T>,
    after?: (overlay: T) => Promise<unknown>,
  ): Promise<void> {
    if (this.active) return;
    this.busy = true;
    try {
      const overlay = await make();
      if (this.closed) {
        overlay.remove();
        return;
      }
      this.open.add(overlay);
      void overlay.onDidDismiss().then(() => this.open.delete(overlay));
      await overlay.present();
      if (after) await after(overlay);
    } finally {
      this.busy = false;
    }
  }

  /** The screen is shown (again): dialogs may open. */
  reopen(): void {
    this.closed = false;
  }

  /** The screen is left: what is open closes with it rather than staying over the next one. */
  close(): void {
    this.closed = true;
    for (const overlay of this.open) void overlay.dismiss().catch(() => undefined);
    this.open.clear();
  }
}
