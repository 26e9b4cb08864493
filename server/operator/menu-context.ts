/** What the menu editor's routes need beyond the shop side's context. */
export interface MenuSettings {
  /** The largest upload taken, in bytes. */
  pictureMaxBytes: number;
  /** Empties this process's kept menu answers and search index after a change. */
  menuChanged(): void;
  /** The shop's clock, for the times of the change log. */
  now(): Date;
}
