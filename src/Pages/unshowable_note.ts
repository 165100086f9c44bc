// What the screens say of a deck found at its import to be one that cannot be shown.

/** Said of the deck in the name lists (as the row's description) and on the home page. */
export function unshowableNote(why: string): string {
  return `Cannot Be Shown !\n[${why}]`;
}
