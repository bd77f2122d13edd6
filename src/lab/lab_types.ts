export {};

declare global {
  /** The members every device lab has. */
  interface LabCore {
    /** Resolves once start-up has finished. */
    ready: Promise<void>;
    /** Every toast text shown so far, oldest first. */
    toasts(): string[];
    /** Every line the console logger printed so far, oldest first. */
    console(): string[];
    app: { background(): void; foreground(): void };
    store: {
      dump(): Record<string, string | number | boolean>;
      /** While on, the plain store refuses every write as a full one does. */
      failWrites(on: boolean): void;
    };
  }

  /**
   * The device lab's controls, also reachable as `window.lab`. A module that adds a member declares
   * it by augmenting this interface, then calls `registerLabMember`.
   */
  interface Lab extends LabCore {}

  interface Window {
    lab: Lab;
  }
}
