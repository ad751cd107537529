// Licence notices of the code and artwork shipped inside the app, registered at start-up.

export interface LicenceEntry {
  /** The packages the notice covers. */
  readonly packages: readonly string[];
  /** The notice; its paragraphs are separated by line breaks. */
  readonly text: string;
}

const registered: LicenceEntry[] = [];

export const LicenceRegistry = {
  add(entry: LicenceEntry): void {
    registered.push(entry);
  },

  entries(): readonly LicenceEntry[] {
    return [...registered];
  },
};
