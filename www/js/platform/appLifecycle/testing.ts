/*
 * Answers the lifecycle port from plain fields and counts or lists the calls that would otherwise
 * act on a device. Since the exported instance is shared, its state carries over between tests
 * until reset() restores the starting values.
 */
import type { AppLifecyclePort, DeviceFacts, Orientation, Platform } from './contract';

/** Device double: set `platformName`/`tablet`, press `pressBack()`, read what was asked. */
export class AppLifecycleDouble implements AppLifecyclePort {
  platformName: Platform = 'web';
  native = false;
  tablet = false;
  exits = 0;
  splashHidden = 0;
  locks: Orientation[] = [];
  /**
   * A set holds a function once: the same listener registered twice runs once per press, and
   * either stop function removes it.
   */
  private backListeners = new Set<() => void>();

  ready(): Promise<void> {
    return Promise.resolve();
  }
  platform(): Platform {
    return this.platformName;
  }
  isNative(): boolean {
    return this.native;
  }
  isTablet(): boolean {
    return this.tablet;
  }
  async deviceFacts(): Promise<DeviceFacts> {
    return { platform: this.platformName, isTablet: this.tablet, model: 'test', osVersion: '' };
  }
  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  exitApp(): void {
    this.exits += 1;
  }
  async hideSplash(): Promise<void> {
    this.splashHidden += 1;
  }
  async lockOrientation(orientation: Orientation): Promise<void> {
    this.locks.push(orientation);
  }
  fileSrc(address: string): string {
    return address;
  }

  pressBack(): void {
    // Loops over a copy, so a listener that adds or removes listeners does not change who is
    // called during this press.
    for (const l of [...this.backListeners]) l();
  }
  reset(): void {
    this.platformName = 'web';
    this.native = false;
    this.tablet = false;
    this.exits = 0;
    this.splashHidden = 0;
    this.locks = [];
    this.backListeners.clear();
  }
}

export const appLifecycle = new AppLifecycleDouble();
