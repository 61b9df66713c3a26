// A part of the app that arrives through import(): loaded once, on demand or at idle.

export class LazyModule<T> {
  private loaded: T | null = null;
  private loading: Promise<T> | null = null;

  constructor(
    private readonly importer: () => Promise<T>,
    /** Runs once when the module has arrived (the root state redraws there). */
    private readonly onLoaded: () => void = () => {},
  ) {}

  /** The module once it has arrived, else null. */
  get module(): T | null {
    return this.loaded;
  }

  /** Takes a module that is already here (imported statically), as if it had just been loaded. */
  provide(module: T): void {
    this.loaded = module;
  }

  /** Starts the load once; a failed load is tried again at the next call. */
  load(): Promise<T> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.importer().then(
      (module) => {
        this.loaded = module;
        this.onLoaded();
        return module;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }

  /** Starts the load without waiting for it; a failure is tried again at the next use. */
  prefetch(): void {
    this.load().catch(() => {});
  }

  /** Runs `use` with the module: at once when it has arrived, otherwise after the load. */
  call<R>(use: (module: T) => Promise<R>): Promise<R> {
    if (this.loaded) return use(this.loaded);
    return this.load().then(use);
  }

  /**
   * Runs `use` with the module: at once when it has arrived, otherwise after the load, in the order of
   * the calls. Nothing is reported back: a load that fails drops the call.
   */
  fire(use: (module: T) => void): void {
    if (this.loaded) {
      use(this.loaded);
      return;
    }
    this.load().then(use).catch(() => {});
  }
}
