/*
 * Builds the edit form page with the shared default area format.
 */
import { addressEditPage } from '../shared'

export default addressEditPage()
