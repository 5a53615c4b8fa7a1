// The home tab's blocks: operators set them in the console; the server writes them into the page it serves (the
// run-time settings, `home`, in the shape of shared/home-blocks.ts), so the home tab asks for nothing more at start. A
// page without them (the dev server's, an update package's before its settings arrive) draws the shop's own blocks
// (app/shop-home.ts, loaded only then).
export type { HomeActivity, HomeBlocks, HomeLink } from '../shared/home-blocks'

/** The lucky draw runs every evening, from 20:00 to 22:00 shop time. */
export const DRAW_WINDOW = { from: 20 * 60, to: 22 * 60 } as const
