/** Code fetched when first needed: on the web a chunk of its own, in phone bundles already there. */
export interface CodeChunksFacility {
  /**
   * Runs `load` (one `import()` of the app's code, named by `name`) and gives what it loads.
   * In a browser, a chunk that cannot be fetched most often belongs to a build the server no
   * longer has (a newer one was deployed under the open page): the page then reloads, once per
   * name, and the new build opens what the address names. If that chunk fails again after the
   * reload, the promise rejects and the give-up listeners hear it. A later success of the name
   * forgets the reload, so a later deploy reloads again. Phones load from the bundle.
   */
  load<T>(name: string, load: () => Promise<T>): Promise<T>;
  /** Called when a chunk failed again after its reload; returns the remover. */
  onGiveUp(listener: () => void): () => void;
}
