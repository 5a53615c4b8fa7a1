// The sheets and dialogs open in this browser window, for the back action (app/browser.ts reaches them through the
// host): the payment cashier, the WeChat consent sheet, the location chooser, dialogs, and controls' own sheets.
import { SheetStack } from '../sheets'

export const webSheets = new SheetStack()
