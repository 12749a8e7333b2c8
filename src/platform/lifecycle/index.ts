// In place of the phone's application lifecycle and connectivity services: the home screen learns
// here when the app goes to the background or comes back, and when the network comes and goes.
// Chosen once at start-up; Node runs on the memory one.

/** The application's lifecycle states, as the phone reports them. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** What kind of network the device has. */
export type Connectivity = 'wifi' | 'mobile' | 'none';

export type Unsubscribe = () => void;

export interface LifecyclePlatform {
  /** Every lifecycle change, in the order the platform reports them. */
  onLifecycleChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The connectivity now; fails when the platform cannot tell. */
  checkConnectivity(): Promise<Connectivity>;
  /** Every reported change of connectivity. */
  onConnectivityChange(listener: (connectivity: Connectivity) => void): Unsubscribe;
}

/** A platform driven by hand: the tests (and Node) tell it what happens. */
export class MemoryLifecyclePlatform implements LifecyclePlatform {
  connectivity: Connectivity = 'wifi';
  /** When set, `checkConnectivity` fails with it. */
  checkError: Error | null = null;
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private readonly connectivityListeners = new Set<(connectivity: Connectivity) => void>();

  onLifecycleChange(listener: (state: LifecycleState) => void): Unsubscribe {
    this.lifecycleListeners.add(listener);
    return () => this.lifecycleListeners.delete(listener);
  }

  async checkConnectivity(): Promise<Connectivity> {
    if (this.checkError) throw this.checkError;
    return this.connectivity;
  }

  onConnectivityChange(listener: (connectivity: Connectivity) => void): Unsubscribe {
    this.connectivityListeners.add(listener);
    return () => this.connectivityListeners.delete(listener);
  }

  emitLifecycle(state: LifecycleState): void {
    for (const fn of [...this.lifecycleListeners]) fn(state);
  }

  emitConnectivity(connectivity: Connectivity): void {
    this.connectivity = connectivity;
    for (const fn of [...this.connectivityListeners]) fn(connectivity);
  }

  get listenerCount(): number {
    return this.lifecycleListeners.size + this.connectivityListeners.size;
  }
}

let platform: LifecyclePlatform = new MemoryLifecyclePlatform();

export function setLifecyclePlatform(impl: LifecyclePlatform): void {
  platform = impl;
}

export function getLifecyclePlatform(): LifecyclePlatform {
  return platform;
}
