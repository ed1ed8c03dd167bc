import { Injectable } from '@angular/core';

/** Runs work later; tests put a fake in its place and move time on by hand. */
@Injectable({ providedIn: 'root', useFactory: () => new SystemTimer() })
export abstract class Timer {
  /** Calls `work` once after `ms`; the returned function cancels it. */
  abstract after(ms: number, work: () => void): () => void;
}

export class SystemTimer extends Timer {
  after(ms: number, work: () => void): () => void {
    const handle = setTimeout(work, ms);
    return () => clearTimeout(handle);
  }
}
